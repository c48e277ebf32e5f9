/*
 * Runs the service client against real HTTP servers, while the store, toasts, navigator and
 * settings are fakes. `setUp` builds a fresh client pointed at one host, and a test then calls it
 * and reads the effects: the text under "serverEq", the toasts, the dialogs, the log lines and the
 * requests the server recorded. The mock service is started once for the file, so its `scenario`
 * switches and request list outlive a test and are reset where a group depends on them. Groups
 * that need odd answers start a small server of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeStore, fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import { FetchTransport } from '@/platform/adapters/FetchTransport';
import { ConfigStore } from '@/shell/ConfigStore';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { StorageService } from '@/shell/StorageService';
import { startService, type RunningService } from '../../service/server';
import { sendJson, startHttpServer } from '../../test/httpServer';
import { registerCloud } from '@/app/registerCloud';
import type { LocalServer } from './LocalServer';

let service: RunningService;
let platform: FakePlatform;
let server: LocalServer;
/**
 * Seeds the store in `setUp`, so finding exactly this text afterwards proves that the download
 * stored nothing.
 */
const EARLIER = '{"code":0,"message":"earlier","data":[]}';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `service.url`.
  service = await startService({ port: 0 });
});
afterAll(() => service.close());

/**
 * Must run before `server` or `platform` is used. Log and registry are shared by the whole file,
 * so both are emptied first; otherwise an earlier test's log lines or instances could satisfy an
 * assertion here.
 */
async function setUp(apiHost: string) {
  Log.reset();
  registry.reset();
  platform = fakePlatform({
    http: new FetchTransport(),
    store: new FakeStore({ serverEq: EARLIER }),
    settings: { apiHost, fileHost: apiHost },
  });
  const storage = registry.put(StorageService, await new StorageService(platform.store).init());
  server = registerCloud(platform, storage, registry.put(ConfigStore, new ConfigStore())).server;
}

const serverEq = () => StorageService.to.getString('serverEq');

describe('catalogue download', () => {
  beforeEach(() => {
    // This hook also runs before the nested envelope cases, which clears the 500 set below before
    // later groups use the same service.
    service.scenario.fail = null;
    service.requests.clear();
  });

  it('stores the whole answer of the service as JSON text', async () => {
    await setUp(service.url);
    await server.getServerDate();
    const answer = await (await fetch(`${service.url}/api/qvt/model/list`)).json();
    expect(JSON.parse(serverEq())).toEqual(answer);
    // Guards the comparison above: two equal but empty lists would pass it without proving that a
    // catalogue came through.
    expect(Array.isArray(answer.data) && answer.data.length).toBeGreaterThan(0);
    expect(Log.lines).toContain('保存服务器配置');
  });

  it('a failing service keeps the earlier catalogue and fails the call', async () => {
    await setUp(service.url);
    // The HTTP client rejects before `getServerDate` reaches its parsing or its store write, so
    // the earlier text survives.
    service.scenario.fail = 500;
    await expect(server.getServerDate()).rejects.toMatchObject({ code: 500 });
    expect(serverEq()).toBe(EARLIER);
    expect(platform.ui.toasts).toEqual(['网络错误500']);
  });

  describe('by envelope', () => {
    let answer: unknown;
    let local: Awaited<ReturnType<typeof startHttpServer>>;
    beforeAll(async () => {
      // The handler reads `answer` when a request arrives, so one server serves the whole table as
      // long as a case sets `answer` before calling.
      local = await startHttpServer((_req, res) => sendJson(res, answer));
    });
    afterAll(() => local.close());

    // Three outcomes are covered. A readable answer with code 0 is stored; one with another code
    // or none resolves quietly and stores nothing; one the catalogue reader throws on rejects with
    // a toast.
    it.each([
      { name: 'code 1', answer: { code: 1, message: 'x', data: [] }, stored: false },
      { name: 'no code', answer: { message: 'x', data: [] }, stored: false },
      { name: 'code 0 without data', answer: { code: 0, message: 'ok' }, stored: true },
      // Answers the catalogue could never read: storing them would replace the good earlier copy.
      { name: 'code as text', answer: { code: '0', data: [] }, stored: false, rejects: true },
      { name: 'not an object', answer: [0], stored: false, rejects: true },
      {
        name: 'code 0 with a gain as text',
        answer: {
          code: 0,
          data: [{ code: 'J6', installmList: [{ id: 1, installmEqList: [{ frequency: '32', gain: '3' }] }] }],
        },
        stored: false,
        rejects: true,
      },
    ])('$name', async ({ answer: a, stored, rejects }) => {
      answer = a;
      await setUp(local.base);
      const call = server.getServerDate();
      await (rejects ? expect(call).rejects.toThrow() : call);
      // A catalogue that cannot be read is a failed call whose toast says what went wrong.
      expect(platform.ui.toasts).toEqual(rejects ? ['服务返回的内容无法读取'] : []);
      // `getServerDate` passes no projectType, so the HTTP client adds it. `received` grows over
      // the cases, hence only its last entry is looked at.
      expect(local.received.at(-1)?.url).toBe('/api/qvt/model/list?projectType=6000');
      expect(serverEq()).toBe(stored ? JSON.stringify(a) : EARLIER);
      expect(Log.lines.includes('保存服务器配置')).toBe(stored);
    });
  });
});

describe('help list', () => {
  it('asks with firmware, app version and language, in that order, then projectType', async () => {
    await setUp(service.url);
    service.requests.clear();
    ConfigStore.to.onLocaleUpdate({ languageCode: 'en', countryCode: 'US' });
    const help = await server.appHelp('J6_V1.00_20230511');
    expect(service.requests.list().map((r) => r.url)).toEqual([
      '/api/qvt/helpList?firmwareVersion=J6_V1.00_20230511&appVersion=1.0.0&lang=en&projectType=6000',
    ]);
    expect(help.data?.map((d) => d.type)).toEqual([1, 2, 3]);
    // The port differs from run to run, so the address is matched by pattern.
    expect(help.data?.[0]?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
  });

  it('sends the version the splash set, "null" for a missing locale, and encodes odd values', async () => {
    await setUp(service.url);
    service.requests.clear();
    // With no locale `langCode()` yields nothing and `appHelp` sends the word "null" instead of
    // dropping the parameter.
    ConfigStore.to.locale.value = null;
    server.appVersion = '1.2.3';
    // Unencoded, the "&" would end firmwareVersion and start a parameter x. Encoded, the space
    // becomes "+", "&" becomes %26 and "=" becomes %3D.
    await server.appHelp('D8 V1&x=1');
    expect(service.requests.list()[0]?.url).toBe(
      '/api/qvt/helpList?firmwareVersion=D8+V1%26x%3D1&appVersion=1.2.3&lang=null&projectType=6000',
    );
  });
});

describe('answers that are too big or no offer', () => {
  let answer: unknown;
  let local: Awaited<ReturnType<typeof startHttpServer>>;
  beforeAll(async () => {
    local = await startHttpServer((_req, res) => sendJson(res, answer));
  });
  afterAll(() => local.close());

  // An entry takes at least 34 bytes of JSON, so the body is over 6.8 million bytes against the
  // help list's limit of 262,144.
  it('refuses a help list of 200,000 entries before decoding it', async () => {
    answer = {
      code: 0,
      data: Array.from({ length: 200_000 }, (_, i) => ({ type: 1, title: `t${i}`, url: `u${i}` })),
    };
    await setUp(local.base);
    await expect(server.appHelp('J6_V1')).rejects.toMatchObject({ code: -1 });
    expect(platform.ui.toasts).toEqual(['Network error -1']);
    expect(Log.lines.some((l) => l.includes('t199999'))).toBe(false);
  });

  // Limits belong to the call: the catalogue may take 2 MB where the help list stops at 256 KB.
  it('still takes the catalogue of every model', async () => {
    await setUp(service.url);
    await server.getServerDate();
    expect(serverEq()).not.toBe(EARLIER);
  });

  // `UpdateInfo.offer` turns such data into null, so despite code 0 `getUpdate` skips the dialog
  // and logs the line it uses when there is nothing to offer.
  it.each([
    ['a version of the wrong type', { code: 0, data: { version: 2, url: 'u', instruction: 'i', isForceUpgrade: 0 } }],
    ['no version', { code: 0, data: { url: 'u', instruction: 'i', isForceUpgrade: 0 } }],
    ['notes of the wrong type', { code: 0, data: { version: '2.0', instruction: 5 } }],
  ])('an app-version answer with %s opens no dialog', async (_what, a) => {
    answer = a;
    await setUp(local.base);
    await server.getUpdate();
    expect(platform.navigator.events.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(Log.lines).toContain('已是最新版本');
  });

  it('a well-formed offer opens the dialog', async () => {
    answer = { code: 0, data: { version: '2.0', url: 'u', instruction: 'i', isForceUpgrade: 0 } };
    await setUp(local.base);
    await server.getUpdate();
    // Matching against an array also checks its length, so exactly one navigator event is allowed.
    expect(platform.navigator.events).toMatchObject([{ kind: 'dialog', target: 'update' }]);
  });
});

describe('app-version checks', () => {
  beforeEach(() => {
    service.scenario.appUpdate = 'none';
    service.scenario.slowMs = 0;
    service.requests.clear();
  });

  it('two checks at once send one request; one after the other, one each', async () => {
    await setUp(service.url);
    const appVersionCalls = () => service.requests.list().filter((r) => r.url.startsWith('/api/plumor/appVersion'));
    // The delay keeps the first request open while the second check asks, which is the condition
    // for sharing it.
    service.scenario.slowMs = 50;
    const [first, second] = await Promise.all([server.requestUpdate(), server.requestUpdate()]);
    expect([first.code, second.code]).toEqual([1, 1]);
    expect(appVersionCalls()).toHaveLength(1);
    service.scenario.slowMs = 0;
    await server.requestUpdate();
    await server.getUpdate();
    // One shared request, one for `requestUpdate` and one for `getUpdate`: sharing ends with the
    // answer and is no cache.
    expect(appVersionCalls()).toHaveLength(3);
  });
});
