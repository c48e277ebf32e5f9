/*
 * Plays the peripheral's side of a BLE link: it stores characteristic bytes, serves what the
 * central sends and logs it. UUIDs are reduced to keys on entry; an operation then goes to the
 * behaviours in list order and, if none answers, to the first service module that handles the key.
 * Modules act back on the speaker through its context methods, which change the store, notify, or
 * take the link down. A connection calls `attach` when it is up and `detach` when it ends, and
 * that pair decides whether the speaker counts as connected. Changes to stored or module state are
 * reported through `onChange`, while loading and restoring stay silent.
 */
import { realClock, type Clock, type TimerHandle } from '../src/lib/Clock';
import type {
  GattOperation,
  LinkHooks,
  LinkOperation,
  OperationMatch,
  SimulatedSpeaker,
  SpeakerBehaviour,
  WaitOptions,
} from './api';
import { gattKey } from './gattKey';
import type { GattServiceModule, SpeakerContext } from './GattServiceModule';
import { OperationLog } from './OperationLog';
import { SettingService } from './SettingService';
import { SpeakerFaults, type DropTiming } from './SpeakerFaults';
import { SETTING_SERVICE, settingKeys } from './settingKeys';
import type { ConnectionEventModel } from './upgrade/ConnectionEventModel';
import type { GaiaUpgradeService } from './upgrade/GaiaUpgradeService';
import type { UpgradeFaults } from './upgrade/UpgradeFaults';
import type { UpgradeReadout } from './upgrade/UpgradeReadout';
import { characteristicTexts, factoryProfile, type SpeakerModel, type SpeakerProfile } from './SpeakerProfile';

/** The central's end of a live link, as the speaker sees it. */
export interface SpeakerLink {
  /**
   * Ending the link has to lead back to `detach`, because that is where the speaker lets go of it.
   */
  drop(): void;
  /**
   * Takes keys already reduced by `gattKey`; listeners are matched on them by plain comparison.
   */
  notify(serviceKey: string, key: string, bytes: Uint8Array): void;
}

/** Saved characteristic bytes by key, as hex. */
export type SpeakerSnapshot = Record<string, string>;

/** Saved states of the modules that keep one, by their place in the speaker's service list. */
export type ModuleSnapshots = Record<string, unknown>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Pads each byte to two digits so the text can be split again: bytes 1 and 171 become "01ab".
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads digits in pairs. Text without a pair gives an empty array, and a lone last digit is
 * dropped: "01a" yields just byte 1.
 */
function fromHex(hex: string): Uint8Array {
  const pairs = hex.match(/[0-9a-f]{2}/gi) ?? [];
  return Uint8Array.from(pairs, (p) => Number.parseInt(p, 16));
}

/** One simulated speaker: its characteristics, its behaviour modules, its faults and what it received. */
export class Speaker implements SimulatedSpeaker, SpeakerContext {
  readonly model: SpeakerModel;
  /**
   * Open to callers, who add and reorder freely; the earliest entry that answers wins.
   */
  readonly behaviours: SpeakerBehaviour[] = [];
  linkHooks: LinkHooks = {};
  private readonly log: OperationLog;
  /**
   * Also defines which characteristics the speaker has: `setBytes` and `restore` accept only keys
   * present here.
   */
  private readonly store = new Map<string, Uint8Array>();
  private readonly settings: SettingService;
  /**
   * Order matters twice: the first module that handles a key serves it, and a module's index is
   * the key its state is saved under.
   */
  private readonly services: GattServiceModule[] = [];
  private link: SpeakerLink | undefined;
  private endedLinks = 0;
  private readonly faults = new SpeakerFaults();
  /**
   * Set only while the speaker is away, so it doubles as the flag behind `present`.
   */
  private awayTimer: TimerHandle | undefined;
  private readonly backListeners = new Set<() => void>();
  /**
   * Kept after `restoreModules` for modules that are added later.
   */
  private savedModules: ModuleSnapshots = {};
  private upgradeParts: { service: GaiaUpgradeService; link: ConnectionEventModel } | undefined;

  constructor(
    readonly profile: SpeakerProfile,
    private readonly onChange: () => void = () => {},
    readonly clock: Clock = realClock,
  ) {
    this.model = profile.model;
    this.log = new OperationLog(clock);
    // Fills the store without calling `onChange`, so building a speaker does not count as a
    // change.
    this.load(characteristicTexts(profile));
    this.settings = new SettingService(this);
    // The setting service takes index 0; modules added later follow from 1.
    this.services.push(this.settings);
  }

  get id(): string {
    return this.profile.id;
  }

  get name(): string {
    // Uses the stored value and not the profile's, so a rename shows at once. It is empty when the
    // speaker does not advertise a name.
    return this.profile.advertisesName ? (this.value(settingKeys.name) ?? '') : '';
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  get linksEnded(): number {
    return this.endedLinks;
  }

  get operations(): GattOperation[] {
    return this.log.operations;
  }

  get firmwareVersion(): string {
    return decoder.decode(this.get(settingKeys.firmwareVersion) ?? new Uint8Array());
  }

  get upgrade(): UpgradeReadout['upgrade'] | undefined {
    return this.upgradeParts?.service.inspection.upgrade;
  }

  get upgradeFaults(): UpgradeFaults | undefined {
    return this.upgradeParts?.service.faults;
  }

  get linkFaults(): ConnectionEventModel['faults'] | undefined {
    return this.upgradeParts?.link.faults;
  }

  /** Carry the firmware upgrade service, with its link model in front of the speaker's link. */
  installUpgrade(service: GaiaUpgradeService, link: ConnectionEventModel, hooks: LinkHooks): void {
    this.addService(service);
    // Replaces the hooks as a whole; any set earlier are not merged in.
    this.linkHooks = hooks;
    this.upgradeParts = { service, link };
  }

  get context(): SpeakerContext {
    return this;
  }

  /** False while the speaker is rebooting (`disappearFor`). */
  get present(): boolean {
    return this.awayTimer === undefined;
  }

  addService(service: GattServiceModule): void {
    this.services.push(service);
    // The index is taken after the push, so the first module added behind the settings looks for
    // its state under "1". Adding modules in another order than in the saved run would give them
    // each other's state.
    const saved = this.savedModules[String(this.services.length - 1)];
    if (saved !== undefined) service.restore?.(saved);
  }

  /** Services this speaker puts in its advertisements. */
  advertises(serviceKey: string): boolean {
    return serviceKey === SETTING_SERVICE || this.services.some((s) => s.advertises?.(serviceKey) === true);
  }

  value(uuid: string): string | undefined {
    const bytes = this.store.get(gattKey(uuid));
    // A missing characteristic gives `undefined`, while one holding no bytes gives an empty text,
    // since an empty array is still truthy.
    return bytes && decoder.decode(bytes);
  }

  setValue(uuid: string, text: string): void {
    this.setBytes(uuid, encoder.encode(text));
  }

  setBytes(uuid: string, bytes: Uint8Array): void {
    const key = gattKey(uuid);
    // Refuses unknown keys instead of creating them, so a mistyped UUID or one the model lacks
    // shows up right away.
    if (!this.store.has(key)) throw new Error(`${this.model} speaker has no characteristic ${uuid}`);
    this.put(key, bytes.slice());
  }

  clearOperations(): void {
    this.log.clear();
    this.upgradeParts?.service.clearLog();
  }

  waitForOperation(match: OperationMatch, options?: WaitOptions): Promise<GattOperation> {
    return this.log.waitFor(match, options);
  }

  waitForWrite(uuid: string, value?: string, options?: WaitOptions): Promise<GattOperation> {
    return this.log.waitFor({ op: 'write', uuid, value }, options);
  }

  waitForRead(uuid: string, options?: WaitOptions): Promise<GattOperation> {
    return this.log.waitFor({ op: 'read', uuid }, options);
  }

  waitForSubscribe(uuid: string, options?: WaitOptions): Promise<GattOperation> {
    return this.log.waitFor({ op: 'subscribe', uuid }, options);
  }

  sendNotification(service: string, uuid: string, bytes: Uint8Array): void {
    this.notify(gattKey(service), gattKey(uuid), bytes);
  }

  turnVolume(step: number): void {
    this.settings.turnVolume(step);
  }

  switchInput(code: string): void {
    this.settings.switchInput(code);
  }

  dropLink(): void {
    this.link?.drop();
  }

  dropLinkWhen(match: (operation: LinkOperation) => boolean, options: { afterServing?: boolean } = {}): void {
    // By default the link goes before the operation is served, so a write leaves no trace in the
    // store; `afterServing` applies it first.
    this.faults.dropLinkWhen(match, options.afterServing ? 'after' : 'before');
  }

  refuseNextConnect(): void {
    // Holds for one attempt, as `takeRefusal` resets it; `ignoreConnects` stays on until switched
    // off.
    this.faults.refuseNext = true;
  }

  ignoreConnects(on: boolean): void {
    this.faults.ignoring = on;
  }

  failReads(on: boolean, uuid?: string): void {
    // Without a UUID this covers all reads, and switching off that way also clears the ones set
    // singly.
    this.faults.failReads(on, uuid);
  }

  // --- SpeakerContext, for the behaviour modules

  get(key: string): Uint8Array | undefined {
    // Hands out the stored array itself, so a caller that writes into it changes the store without
    // `onChange`.
    return this.store.get(key);
  }

  /**
   * Expects a reduced key, keeps the array it is given and adds the key if it is new. The checks
   * and the copy are in `setBytes`.
   */
  put(key: string, bytes: Uint8Array): void {
    this.store.set(key, bytes);
    this.onChange();
  }

  notify(serviceKey: string, key: string, bytes: Uint8Array): void {
    // Copied because the link may deliver later on a timer, by which time the sender could have
    // reused its buffer. With no link the notification is lost.
    this.link?.notify(serviceKey, key, bytes.slice());
  }

  dropLinkAfter(ms: number): void {
    // Remembers the link of this moment. If the central reconnects before the time is up, the new
    // link is left alone.
    const link = this.link;
    if (!link) return;
    this.clock.setTimeout(() => {
      if (this.link === link) link.drop();
    }, ms);
  }

  disappearFor(ms: number): void {
    this.link?.drop();
    // A second call restarts the absence: 1000 ms asked at 0 and 500 ms at 400 bring the speaker
    // back at 900.
    if (this.awayTimer !== undefined) this.clock.clearTimeout(this.awayTimer);
    this.awayTimer = this.clock.setTimeout(() => {
      // Cleared before the listeners run, because a waiting connection attempt checks `present`
      // again and would otherwise go back to waiting.
      this.awayTimer = undefined;
      // Works on a copy and empties the set first, so a listener that registers again during this
      // round waits for the next return.
      const listeners = [...this.backListeners];
      this.backListeners.clear();
      listeners.forEach((listener) => listener());
    }, ms);
  }

  /**
   * For modules whose state lives outside the store; `put` reports its own changes.
   */
  changed(): void {
    this.onChange();
  }

  restoreFactory(): void {
    this.store.clear();
    // Identity comes from this speaker's profile and settings from the factory: a J6 turned up to
    // 25 returns to volume 10. The store is refilled in one go with a single `onChange`. Module
    // states and the link are not touched.
    this.load(characteristicTexts(factoryProfile(this.profile)));
    this.onChange();
  }

  // --- the central's side

  attach(link: SpeakerLink): void {
    this.link = link;
  }

  detach(link: SpeakerLink): void {
    // Closing an attempt that never became a link also ends up here, as does a link that was
    // replaced. Neither is counted or reported to the modules.
    if (this.link !== link) return;
    // Cleared before `linkDown` runs, so modules already see the speaker as disconnected.
    this.link = undefined;
    this.endedLinks++;
    for (const service of this.services) service.linkDown?.();
  }

  /** Runs `listener` once the speaker is back from `disappearFor` (at once when it is not away). */
  whenPresent(listener: () => void): void {
    if (this.present) listener();
    else this.backListeners.add(listener);
  }

  /** Consumes a pending refusal. */
  takeRefusal(): boolean {
    return this.faults.takeRefusal();
  }

  get ignoresConnects(): boolean {
    return this.faults.ignoring;
  }

  /** Consumes the first armed drop trigger that accepts `operation`. */
  takeDropTrigger(operation: LinkOperation): DropTiming | undefined {
    return this.faults.takeDropTrigger(operation);
  }

  serveRead(service: string, uuid: string): Uint8Array {
    const key = gattKey(uuid);
    const serviceKey = gattKey(service);
    try {
      // An armed read fault comes before behaviours and services, so it also fails reads that a
      // behaviour would have answered.
      if (this.faults.readFails(key)) throw new Error('read failed');
      const answer = this.askBehaviours((b) => b.onRead?.(key, serviceKey));
      // Only `undefined` or `null` falls through to the service; an empty array is an answer. The
      // copy keeps the central from changing stored bytes.
      const bytes = (answer ?? this.serviceFor(serviceKey, key).read(key)).slice();
      this.log.add({ op: 'read', uuid, value: decoder.decode(bytes) });
      return bytes;
    } catch (error) {
      // Failed reads are logged as well, before the error goes on to the central.
      this.log.add({ op: 'read', uuid, value: '' });
      throw error;
    }
  }

  serveWrite(service: string, uuid: string, value: Uint8Array, withResponse: boolean): void {
    const key = gattKey(uuid);
    const serviceKey = gattKey(service);
    // Logged before serving, so a write that is swallowed or rejected still appears among the
    // operations.
    this.log.add({ op: 'write', uuid, value: decoder.decode(value) });
    // Turns `false` into `undefined`. Otherwise the first behaviour to decline would end the
    // search and those after it would not be asked.
    if (this.askBehaviours((b) => b.onWrite?.(key, value, withResponse, serviceKey) || undefined)) return;
    this.serviceFor(serviceKey, key).write(key, value, withResponse);
  }

  /** Checks the characteristic notifies; answers the keys notifications will carry. */
  serveSubscribe(service: string, uuid: string): { serviceKey: string; key: string } {
    const key = gattKey(uuid);
    const serviceKey = gattKey(service);
    this.log.add({ op: 'subscribe', uuid, value: '' });
    if (!this.askBehaviours((b) => b.onSubscribe?.(key, serviceKey) || undefined)) {
      // Refuses by throwing; its return value is not used.
      this.serviceFor(serviceKey, key).checkNotify(key);
    }
    // The central files its listener under these keys, the same form `notify` sends, so any
    // spelling of the UUID matches.
    return { serviceKey, key };
  }

  snapshot(): SpeakerSnapshot {
    return Object.fromEntries([...this.store].map(([key, bytes]) => [key, toHex(bytes)]));
  }

  /** Takes saved values back; keys this speaker does not have are ignored. */
  restore(snapshot: SpeakerSnapshot): void {
    for (const [key, hex] of Object.entries(snapshot)) {
      // Writes the store directly, so taking back a save does not trigger another one.
      if (this.store.has(key) && typeof hex === 'string') this.store.set(key, fromHex(hex));
    }
  }

  /** What the modules that keep state want saved. */
  moduleSnapshots(): ModuleSnapshots {
    const saved: ModuleSnapshots = {};
    this.services.forEach((service, index) => {
      // Modules without a snapshot are skipped but keep their index, so the numbers of the others
      // do not shift.
      if (service.snapshot) saved[String(index)] = service.snapshot();
    });
    return saved;
  }

  /** Hands saved module states to the modules, now or when each is added. */
  restoreModules(saved: ModuleSnapshots): void {
    // Stored before the hand-out below, which reaches only modules already in the list;
    // `addService` serves the rest.
    this.savedModules = saved;
    this.services.forEach((service, index) => {
      const data = saved[String(index)];
      if (data !== undefined) service.restore?.(data);
    });
  }

  private askBehaviours<T>(ask: (behaviour: SpeakerBehaviour) => T | undefined): T | undefined {
    for (const behaviour of this.behaviours) {
      const answer = ask(behaviour);
      // `false`, `null` and empty values all end the search; only `undefined` passes to the next.
      // An error thrown by a behaviour fails the whole operation.
      if (answer !== undefined) return answer;
    }
    return undefined;
  }

  private load(texts: Map<string, string>): void {
    // Adds to or overwrites what is there; a full reset has to clear the store first.
    for (const [key, text] of texts) this.store.set(key, encoder.encode(text));
  }

  private serviceFor(serviceKey: string, key: string): GattServiceModule {
    // Service and characteristic are matched together, so a known key asked for under a service no
    // module pairs it with is reported as not found.
    const module = this.services.find((s) => s.handles(serviceKey, key));
    if (!module) throw new Error(`characteristic ${key} not found in service ${serviceKey}`);
    return module;
  }
}
