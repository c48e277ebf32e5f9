/*
 * Stands in for the platform layer in tests: the classes implement its interfaces in memory,
 * record calls in public fields and let a test set the answers beforehand. `fakePlatform` builds
 * new instances on each call and joins them into one object, so two platforms share no store, page
 * stack or log unless a test passes the same override to both. The code under test calls that
 * object; the test then reads what was recorded, or pushes events in through methods such as
 * `fromNative` and `emitPosition`. BLE and HTTP have no working fake: their defaults throw when
 * used, except for `watchAdapterState`, until an override supplies them.
 */
import type { AndroidInfo, AppInfo, PackageInfo, PlatformKind } from '@/platform/AppInfo';
import type { AudioPlayer, AudioSource, PlayerState } from '@/platform/AudioPlayer';
import type { Subscription } from '@/platform/BleCentral';
import type { BleCentral } from '@/platform/BleCentral';
import type { Files } from '@/platform/Files';
import type { HttpTransport } from '@/platform/HttpTransport';
import type { KeyValueStore, StoredValue } from '@/platform/KeyValueStore';
import type { Launcher } from '@/platform/Launcher';
import { PlatformException, type MethodChannel, type MethodChannels } from '@/platform/MethodChannel';
import type { DialogName, Navigator, ReentryListener, RouteName } from '@/platform/Navigator';
import type { Permission, PermissionStatus, Permissions } from '@/platform/Permissions';
import type { Platform, Settings } from '@/platform/Platform';
import type { Ui } from '@/platform/Ui';

/** In-memory store; `persisted` shows what reached "disk". */
export class FakeStore implements KeyValueStore {
  /**
   * What `get` reads. It stays empty until `open` copies `persisted` into it, so constructor
   * values behave like data left by an earlier run: `get` returns undefined for them before
   * `open`.
   */
  private memory = new Map<string, StoredValue>();
  readonly persisted = new Map<string, StoredValue>();
  opened = false;
  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }
  async open(): Promise<void> {
    this.memory = new Map(this.persisted);
    this.opened = true;
  }
  get(key: string): StoredValue | undefined {
    return this.memory.get(key);
  }
  async set(key: string, value: StoredValue): Promise<boolean> {
    // Arrays are copied for each map, so a caller that changes its list after the call alters
    // neither.
    this.memory.set(key, Array.isArray(value) ? [...value] : value);
    // Memory changes at once and `persisted` a microtask later. After an unawaited `set('a', 1)`,
    // `get('a')` is 1 while `persisted.get('a')` is still undefined, which lets a test see a write
    // that has not reached disk.
    await Promise.resolve();
    this.persisted.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }
}

/**
 * One recorded call, kept even when it changed nothing. `target` is absent for 'back'.
 */
export interface NavEvent {
  kind: 'offAll' | 'offNamed' | 'push' | 'back' | 'dialog' | 'bottomSheet';
  target?: RouteName | DialogName;
  args?: unknown;
}

/** Records navigation; keeps a page stack. Dialogs resolve with `dialogResult`. */
export class FakeNavigator implements Navigator {
  readonly events: NavEvent[] = [];
  /**
   * The last entry is the current page. The methods keep at least one entry: `back` stops at the
   * root, and `offNamed` pushes right after it pops.
   */
  stack: { route: RouteName; args?: unknown }[] = [{ route: '/splash' }];
  /**
   * Tests replace this to choose the answer. It may return a promise: the dialog then counts as
   * open until that promise settles.
   */
  dialogResult: (name: DialogName, args: unknown) => unknown = () => undefined;
  /** Dialogs opened and not yet answered. */
  openDialogs = 0;
  private readonly reentryListeners = new Set<ReentryListener>();
  async offAll(route: RouteName, args?: unknown) {
    this.events.push({ kind: 'offAll', target: route, args });
    // Compared before the stack changes; afterwards the current route would equal `route` in every
    // case. Only the name counts, so the same route with other arguments is a re-entry too.
    const reentry = this.currentRoute() === route;
    this.stack = [{ route, args }];
    // Told after the stack is replaced, so a listener that calls `currentArgs` sees the new
    // arguments.
    if (reentry) this.reentered(route, args);
  }
  async offNamed(route: RouteName, args?: unknown) {
    this.events.push({ kind: 'offNamed', target: route, args });
    const reentry = this.currentRoute() === route;
    // Replaces the top page alone: with pages a, b on the stack, `offNamed(c)` leaves a, c. It is
    // a re-entry only when b and c are the same route.
    this.stack.pop();
    this.stack.push({ route, args });
    if (reentry) this.reentered(route, args);
  }
  async push(route: RouteName, args?: unknown) {
    this.events.push({ kind: 'push', target: route, args });
    // Pushing the route already on top adds a second entry and does not notify the re-entry
    // listeners.
    this.stack.push({ route, args });
  }
  async back() {
    this.events.push({ kind: 'back' });
    if (this.stack.length > 1) this.stack.pop();
  }
  async dialog(name: DialogName, args?: unknown) {
    this.events.push({ kind: 'dialog', target: name, args });
    return this.answer(name, args);
  }
  async bottomSheet(name: DialogName, args?: unknown) {
    this.events.push({ kind: 'bottomSheet', target: name, args });
    return this.answer(name, args);
  }
  onReentry(listener: ReentryListener) {
    this.reentryListeners.add(listener);
    return () => void this.reentryListeners.delete(listener);
  }
  hasOpenDialog() {
    return this.openDialogs > 0;
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  private async answer(name: DialogName, args: unknown) {
    // A counter rather than a flag, because dialogs can overlap: with two open, answering one
    // leaves 1 and `hasOpenDialog` stays true. It is lowered in `finally`, so a `dialogResult`
    // that throws or rejects does not leave a dialog counted as open.
    this.openDialogs++;
    try {
      return await this.dialogResult(name, args);
    } finally {
      this.openDialogs--;
    }
  }
  private reentered(route: RouteName, args: unknown) {
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round;
    // one added then is first called at the next re-entry.
    for (const listener of [...this.reentryListeners]) listener(route, args);
  }
  currentArgs() {
    return this.stack[this.stack.length - 1]?.args;
  }
  currentRoute() {
    return this.stack[this.stack.length - 1]?.route;
  }
  /** The last navigation event, if any. */
  get last(): NavEvent | undefined {
    return this.events[this.events.length - 1];
  }
}

export class FakeUi implements Ui {
  readonly toasts: string[] = [];
  readonly notices: { kind: 'success' | 'error'; text: string }[] = [];
  /**
   * A flag, not a depth: one `dismissLoading` clears it after several `showLoading` calls.
   * `loadingShows` keeps the count, which reveals a spinner that has already gone.
   */
  loading = false;
  loadingShows = 0;
  toast(text: string) {
    this.toasts.push(text);
  }
  showLoading() {
    this.loading = true;
    this.loadingShows++;
  }
  dismissLoading() {
    this.loading = false;
  }
  showSuccess(text: string) {
    this.notices.push({ kind: 'success', text });
  }
  showError(text: string) {
    this.notices.push({ kind: 'error', text });
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(
    public platform: PlatformKind = 'web',
    public pkg: PackageInfo = { version: '1.0.0', packageName: 'com.tavrino.app' },
    public android: AndroidInfo = { release: '14', sdkInt: 34, manufacturer: 'Fake', model: 'Phone' },
    public locales: string[] = ['en_US'],
  ) {}
  async packageInfo() {
    return this.pkg;
  }
  async androidInfo() {
    // The default platform is 'web', so a test that needs these details must set `platform` to
    // 'android' first. The field is read on each call and can be changed midway.
    if (this.platform !== 'android') throw new Error('not android');
    return this.android;
  }
  preferredLocales() {
    return this.locales;
  }
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly files: string[] = [];
  quitCalls = 0;
  reloads = 0;
  storePages = 0;
  awake = false;
  /**
   * The answer of `canOpen` only; `open` records the address whatever this says.
   */
  openable = true;
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push(url);
  }
  async openStorePage() {
    this.storePages++;
  }
  async openFile(path: string) {
    this.files.push(path);
  }
  quit() {
    this.quitCalls++;
  }
  /** The note of the last reload, which the next run (a new flow built on this launcher) reads. */
  note: string | null = null;
  reload(note?: string) {
    this.reloads++;
    // A reload without a note clears an earlier one. Reading through `noteFromReload` does not
    // clear it, so repeated reads give the same note.
    this.note = note ?? null;
  }
  noteFromReload() {
    return this.note;
  }
  async keepAwake(on: boolean) {
    this.awake = on;
  }
}

/** Channels whose native sides tests install with `handle`. */
export class FakeChannels implements MethodChannels {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private natives = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
  /**
   * Handlers for calls from the native side into the app, the opposite direction to `natives`. A
   * null entry means the app took its handler away, which `fromNative` treats like none set.
   */
  private appHandlers = new Map<string, ((method: string, args: unknown) => Promise<unknown>) | null>();
  handle(name: string, native: (method: string, args: unknown) => Promise<unknown>) {
    this.natives.set(name, native);
  }
  /** Call the app's handler as the native side would. */
  async fromNative(name: string, method: string, args?: unknown) {
    const h = this.appHandlers.get(name);
    if (!h) throw new PlatformException('no_handler', `no handler on ${name}`);
    return h(method, args);
  }
  channel(name: string): MethodChannel {
    return {
      invokeMethod: async <T>(method: string, args?: unknown) => {
        // Recorded before the lookup, so a call that fails for want of a native side still shows
        // up in `calls`.
        this.calls.push({ channel: name, method, args });
        // Looked up per call, not when the channel is made: a test may install or replace the
        // native side after the app has obtained its channel.
        const native = this.natives.get(name);
        if (!native)
          throw new PlatformException('MissingPluginException', `No implementation for ${method} on ${name}`);
        return (await native(method, args)) as T;
      },
      setMethodCallHandler: (handler) => {
        this.appHandlers.set(name, handler);
      },
    };
  }
}

export class FakePermissions implements Permissions {
  readonly requested: Permission[][] = [];
  statuses: Partial<Record<Permission, PermissionStatus>> = {};
  async request(permissions: Permission[]) {
    this.requested.push(permissions);
    // A permission without an entry in `statuses` counts as granted. If only b has an entry,
    // requesting a and b gives 'granted' for a and the set status for b. Requesting does not
    // change `statuses`.
    return Object.fromEntries(permissions.map((p) => [p, this.statuses[p] ?? 'granted'])) as Record<
      string,
      PermissionStatus
    >;
  }
  async status(permission: Permission) {
    return this.statuses[permission] ?? 'granted';
  }
}

export class FakeFiles implements Files {
  /**
   * File contents by full path; directories exist only as path prefixes. `write` keeps the given
   * array itself, so a later change to it shows in `read`.
   */
  readonly data = new Map<string, Uint8Array>();
  async tempDir() {
    return '/tmp';
  }
  async documentsDir() {
    return '/docs';
  }
  async write(path: string, data: Uint8Array) {
    this.data.set(path, data);
  }
  async read(path: string) {
    const d = this.data.get(path);
    if (!d) throw new Error(`no file ${path}`);
    return d;
  }
  async exists(path: string) {
    return this.data.has(path);
  }
  async list(dir: string) {
    // The closing slash keeps '/docs' from matching '/docs2/a'. Names are relative and include
    // nested files: '/docs/a/b.txt' is listed as 'a/b.txt'. An unknown directory gives an empty
    // list.
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
  async remove(path: string) {
    this.data.delete(path);
  }
}

/** A player that plays nothing: tests drive its duration, position and completion. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call, in order: "play", "pause", "resume", "stop", "release". */
  readonly calls: string[] = [];
  /** What the last `play` started, until a stop or release. */
  source: AudioSource | null = null;
  state: PlayerState = 'stopped';
  /** When set, `play` rejects with it. */
  playError: Error | null = null;
  private readonly durations = new Set<(ms: number) => void>();
  private readonly positions = new Set<(ms: number) => void>();
  private readonly states = new Set<(state: PlayerState) => void>();

  async play(source: AudioSource) {
    this.calls.push('play');
    // Thrown after the call is recorded but before `source` and `state` change, so a failed start
    // leaves the earlier sound's state in place.
    if (this.playError) throw this.playError;
    this.source = source;
    this.setState('playing');
  }
  async pause() {
    this.calls.push('pause');
    if (this.state === 'playing') this.setState('paused');
  }
  async resume() {
    this.calls.push('resume');
    if (this.state === 'paused') this.setState('playing');
  }
  async stop() {
    this.calls.push('stop');
    this.source = null;
    this.setState('stopped');
  }
  /**
   * Leaves listeners registered; they go only through their own `cancel`, which is what `listened`
   * lets a test check.
   */
  async release() {
    this.calls.push('release');
    this.source = null;
    this.setState('stopped');
  }
  onDuration(listener: (ms: number) => void): Subscription {
    return listen(this.durations, listener);
  }
  onPosition(listener: (ms: number) => void): Subscription {
    return listen(this.positions, listener);
  }
  onState(listener: (state: PlayerState) => void): Subscription {
    return listen(this.states, listener);
  }
  /** Whether anyone still listens (a closed screen's controller must not). */
  get listened(): boolean {
    return this.durations.size + this.positions.size + this.states.size > 0;
  }
  emitDuration(ms: number) {
    for (const l of [...this.durations]) l(ms);
  }
  emitPosition(ms: number) {
    for (const l of [...this.positions]) l(ms);
  }
  /** The sound played to its end. */
  complete() {
    // Cleared before the listeners run: one that starts the next sound on completion sets a new
    // `source`, which clearing afterwards would wipe out.
    this.source = null;
    this.setState('completed');
  }
  private setState(state: PlayerState) {
    // Listeners hear changes only. A second `play` while playing swaps `source` without a new
    // 'playing' event.
    if (this.state === state) return;
    this.state = state;
    for (const l of [...this.states]) l(state);
  }
}

/**
 * Adding the same function twice keeps one entry, which the first `cancel` removes; cancelling
 * again does nothing.
 */
function listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
  set.add(listener);
  return { cancel: async () => void set.delete(listener) };
}

// Adapter-state watching is harmless (services subscribe at registration); anything else needs a real central.
const noBle: BleCentral = new Proxy({} as BleCentral, {
  // Reading a member is harmless; the error comes when the returned function is called, and is
  // thrown at once, not as a rejected promise. `String(prop)` is needed because a symbol key
  // cannot be put into a template directly.
  get: (_t, prop) =>
    prop === 'watchAdapterState'
      ? () => ({ cancel: async () => {} })
      : () => {
          throw new Error(`no BLE central in this test (${String(prop)})`);
        },
});

const noHttp: HttpTransport = {
  send: async () => {
    throw new Error('no HTTP transport in this test');
  },
};

/**
 * Narrows the members to the fakes, so tests reach their recordings without casts.
 */
export interface FakePlatform extends Platform {
  store: FakeStore;
  navigator: FakeNavigator;
  ui: FakeUi;
  appInfo: FakeAppInfo;
  launcher: FakeLauncher;
  channels: FakeChannels;
  permissions: FakePermissions;
  files: FakeFiles;
  audio: () => FakeAudioPlayer;
  /** Every player made through `audio`, oldest first. */
  players: FakeAudioPlayer[];
}

/** A platform of fakes; pass real pieces (a simulator central, an HTTP transport) as overrides. */
export function fakePlatform(
  overrides: Partial<Omit<Platform, 'settings'>> & { settings?: Partial<Settings> } = {},
): FakePlatform {
  // `settings` is taken out so that a partial one merges with the defaults; left in `rest`, it
  // would replace the whole object. The other overrides are spread last and win. Overriding
  // `audio` leaves `players` empty, since only the default factory fills it.
  const { settings, ...rest } = overrides;
  const players: FakeAudioPlayer[] = [];
  return {
    settings: { apiHost: 'http://127.0.0.1:1', fileHost: 'http://127.0.0.1:1', ...settings },
    store: new FakeStore(),
    ble: noBle,
    navigator: new FakeNavigator(),
    ui: new FakeUi(),
    appInfo: new FakeAppInfo(),
    launcher: new FakeLauncher(),
    channels: new FakeChannels(),
    permissions: new FakePermissions(),
    files: new FakeFiles(),
    http: noHttp,
    players,
    audio: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    ...rest,
  } as FakePlatform;
}
