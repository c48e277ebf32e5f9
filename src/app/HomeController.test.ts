/*
 * Runs the start-up decision, the last-speaker reconnect and the device screen's update check on a
 * fake platform whose transport gives one fixed answer to each request. Every test calls `start`
 * first: it empties the registry and log, builds the services afresh and points the module-level
 * variables at the new fakes. The tests then call the controllers or `LocalServer` and judge the
 * outcome by navigator events, toasts, log lines, sent requests and calls to the mocked `connect`.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalServer } from '@/cloud/LocalServer';
import { BleService } from '@/link/BleService';
import { FakeStore, fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import { fakeTransport, type FakeAnswer } from '../../test/fakeTransport';
import { DeviceController } from './DeviceController';
import { HomeController } from './HomeController';
import { registerCloud } from './registerCloud';
import { ConfigStore } from '@/shell/ConfigStore';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { StorageService } from '@/shell/StorageService';

/**
 * Builds an offer of 1.1.0, above the 1.0.0 that the app sends as its own version. The flag is
 * `unknown` so that a test can pick the form the service sends it in.
 */
const offer = (isForceUpgrade: unknown) => ({
  json: {
    code: 0,
    message: '',
    data: { url: 'http://files/app.apk', version: '1.1.0', instruction: 'n', isForceUpgrade },
  },
});

/**
 * Replaced by each `start`, so a reference taken before a second call would still show the earlier
 * run.
 */
let platform: FakePlatform;
let connect: ReturnType<typeof vi.fn>;
let loadBaseEq: ReturnType<typeof vi.fn>;
let sent: ReturnType<typeof fakeTransport>['requests'];

/**
 * The log and registry are emptied before anything is built, so lines or services left by an
 * earlier test cannot satisfy an expectation here. The store is opened before the cloud services
 * and the speaker service receive it.
 */
async function start(answer: FakeAnswer, lastMac: string) {
  Log.reset();
  registry.reset();
  const t = fakeTransport(() => answer);
  sent = t.requests;
  platform = fakePlatform({ http: t.transport, store: new FakeStore({ last_mac: lastMac }) });
  const storage = registry.put(StorageService, await new StorageService(platform.store).init());
  // This also registers `LocalServer`, which the device screen tests fetch through
  // `LocalServer.to`.
  const cloud = registerCloud(platform, storage, new ConfigStore());
  const ble = registry.put(BleService, new BleService(platform, storage, cloud));
  // A started attempt sets the speaker id; the connect sequence navigates later.
  connect = vi.fn(async (id: string) => {
    // `connectLastDevice` opens home if the id is still empty once `connect` resolves on the start
    // screen. Setting the id here stands for an attempt that really began.
    ble.deviceId.value = id;
  });
  // Order matters: the catalogue is picked before the service is asked.
  loadBaseEq = vi.fn(() => expect(sent).toHaveLength(0));
  // The mocks go onto the registered instance itself, so the controller and `BleService.to` see
  // the same ones.
  Object.assign(ble, { connect, loadBaseEq });
  const { navigator } = platform;
  registry.put(
    HomeController,
    new HomeController({ navigator, ble, server: cloud.server, updates: cloud.updates, storage }),
  );
}

describe('start-up decision after the splash screen', () => {
  // Each row expects one way on: `connects`, `home` or `dialog`. A `toast` comes on top of that,
  // because a failed request tells the user but must not stop start-up.
  it.each([
    { name: 'no update, last speaker known', answer: { json: { code: 1 } }, mac: 'AA:BB', connects: true },
    { name: 'no update, none known', answer: { json: { code: 1 } }, mac: '', home: true },
    { name: 'offer without details', answer: { json: { code: 0 } }, mac: 'AA:BB', connects: true },
    {
      name: 'offer that does not read as one',
      answer: { json: { code: 0, data: { url: 5, version: 110, isForceUpgrade: 'yes' } } },
      mac: 'AA:BB',
      connects: true,
    },
    {
      name: 'service fails with 500',
      answer: { status: 500, json: {} },
      mac: 'AA:BB',
      connects: true,
      toast: '网络错误500',
    },
    {
      name: 'service unreachable',
      answer: { fail: new Error('connect ECONNREFUSED') },
      mac: '',
      home: true,
      toast: '网络错误-1',
    },
    {
      name: 'answer is not JSON',
      answer: { text: '<html>' },
      mac: 'AA:BB',
      connects: true,
      toast: '服务返回的内容无法读取',
    },
    {
      name: 'web build already at the offered version',
      answer: { json: { code: 0, data: { url: 'u', version: '1.0.0', isForceUpgrade: 1 } } },
      mac: 'AA:BB',
      connects: true,
    },
    { name: 'optional update', answer: offer(0), mac: 'AA:BB', dialog: { isSplash: true } },
    { name: 'forced update', answer: offer(1), mac: 'AA:BB', dialog: { isSplash: false } },
    {
      name: 'forced update sent as 1.0',
      answer: { text: '{"code":0,"data":{"url":"http://files/app.apk","version":"1.1.0","isForceUpgrade":1.0}}' },
      mac: '',
      dialog: { isSplash: false },
    },
  ] as {
    name: string;
    answer: FakeAnswer;
    mac: string;
    connects?: boolean;
    home?: boolean;
    toast?: string;
    /**
     * The reverse of forced: `offer(0)` expects true, since declining leads on to the speaker, and
     * `offer(1)` expects false.
     */
    dialog?: { isSplash: boolean };
  }[])('$name', async ({ answer, mac, connects, home, toast, dialog }) => {
    await start(answer, mac);
    await HomeController.to.checkUpdate();

    expect(loadBaseEq).toHaveBeenCalledOnce();
    // The whole address is compared, so a change in the order of the parameters fails too.
    expect(sent[0]?.url).toBe(
      'http://127.0.0.1:1/api/plumor/appVersion?currVersion=1.0.0&packageName=com.tavrino.app&sn=123&projectType=6000',
    );
    // Rows without `connects` expect an empty list, which also proves that a shown dialog or the
    // way home leaves the speaker alone.
    expect(connect.mock.calls).toEqual(connects ? [[mac]] : []);
    const nav = platform.navigator.events;
    if (home) expect(nav).toEqual([{ kind: 'offAll', target: '/home', args: undefined }]);
    if (dialog) {
      expect(nav).toHaveLength(1);
      expect(nav[0]).toMatchObject({ kind: 'dialog', target: 'update', args: { isSplash: dialog.isSplash } });
      expect(nav[0]?.args).toMatchObject({ info: { version: '1.1.0', url: 'http://files/app.apk' } });
      // `checkUpdate` logs this line only after going on to the last speaker, so its absence shows
      // that start-up stopped at the dialog.
      expect(Log.lines).not.toContain('已是最新版本');
    } else {
      // `toContain` on an array needs an equal element, not a part of one: with no known speaker
      // the line is exactly `lastMac`.
      expect(Log.lines).toContain(`lastMac${mac}`);
      expect(Log.lines).toContain('已是最新版本');
    }
    if (connects) expect(nav).toEqual([]);
    expect(platform.ui.toasts).toEqual(toast ? [toast] : []);
  });

  it('an optional update reconnects only when the user declines it', async () => {
    await start(offer(0), 'AA:BB');
    await HomeController.to.checkUpdate();
    expect(connect).not.toHaveBeenCalled();
    // The dialog's "Later" in its splash form:
    HomeController.to.connectLastDevice();
    expect(connect.mock.calls).toEqual([['AA:BB']]);
  });
});

describe('reconnecting the last speaker', () => {
  it.each([
    { name: 'Bluetooth access refused: the start screen gives way to home', granted: false, home: true },
    { name: 'access granted: the connect sequence navigates, not this', granted: true, home: false },
  ])('$name', async ({ granted, home }) => {
    await start({ json: { code: 1 } }, 'AA:BB');
    const ble = BleService.to;
    // Replaces the mock from `start`, which sets the id in every case. When access is refused,
    // `connect` still resolves but the id stays empty, and that is what the controller checks.
    connect.mockImplementation(async (id: string) => {
      if (granted) ble.deviceId.value = id;
    });
    HomeController.to.connectLastDevice();
    await vi.waitFor(() => expect(connect).toHaveBeenCalled());
    // The way home is taken in a `then` after `connect`. One timer turn lets it run; without the
    // wait, the granted case could pass before a wrong navigation had happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.navigator.events).toEqual(home ? [{ kind: 'offAll', target: '/home', args: undefined }] : []);
  });
});

describe('device screen check', () => {
  it('runs each time the device screen registers its controller; two at once share one request', async () => {
    await start({ json: { code: 1 } }, 'AA:BB');
    // Each check as the controller runs it, counted when it has its answer.
    let checked = 0;
    // Counts after the answer, so a check that fails or is still waiting is not counted.
    const server = { getUpdate: () => LocalServer.to.getUpdate().then(() => void checked++) };
    registry.put(DeviceController, new DeviceController(server));
    await vi.waitFor(() => expect(checked).toBe(1));
    registry.put(DeviceController, new DeviceController(server));
    await vi.waitFor(() => expect(checked).toBe(2));
    expect(sent).toHaveLength(2);
    // Nothing is awaited between these two registrations, so the second check starts while the
    // first is still under way.
    registry.put(DeviceController, new DeviceController(server));
    registry.put(DeviceController, new DeviceController(server));
    await vi.waitFor(() => expect(checked).toBe(4));
    // Two requests from the separate checks plus one shared by the pair: four checks, three
    // requests. The log line still appears once for each check.
    expect(sent).toHaveLength(3);
    expect(Log.lines.filter((l) => l === '已是最新版本')).toHaveLength(4);
  });

  // `offer(0)` is optional, yet `isSplash` is expected to be false here, unlike at start-up:
  // declining on the device screen must not start a reconnect.
  it.each([
    { name: 'offer', answer: offer(0), dialog: true },
    { name: 'no update', answer: { json: { code: 1 } }, log: '已是最新版本' },
    { name: 'failure', answer: { status: 503, json: {} }, toast: '网络错误503' },
  ] as { name: string; answer: FakeAnswer; dialog?: boolean; log?: string; toast?: string }[])(
    '$name: never reconnects',
    async ({ answer, dialog, log, toast }) => {
      await start(answer, 'AA:BB');
      await LocalServer.to.getUpdate();
      const nav = platform.navigator.events;
      if (dialog) expect(nav).toMatchObject([{ kind: 'dialog', target: 'update', args: { isSplash: false } }]);
      else expect(nav).toEqual([]);
      if (log) expect(Log.lines).toContain(log);
      expect(platform.ui.toasts).toEqual(toast ? [toast] : []);
      // A speaker is remembered in every row, so a reconnect would have had an address to use.
      expect(connect).not.toHaveBeenCalled();
    },
  );
});
