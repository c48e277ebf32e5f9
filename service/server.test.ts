/*
 * Runs the service in this process and checks it from outside, over real HTTP, against fixed
 * catalogue, offer and failure data. One service, `svc`, is shared by the whole file, and its
 * scenario and request log live on between calls, so a reset goes out before each test and the
 * tests must run one after another. A typical test sets a scenario through a control call, makes
 * an API call through `api`, then follows the addresses in the answer and checks the bytes behind
 * them. Tests that need other start options or must shut the service down start one of their own.
 * The last two groups call the command line and environment parsers directly, without HTTP.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkFirmwareImage } from '../simulator/upgrade/firmwareImage';
import { startService, type RunningService } from './server';
import { addressFromEnv, scenarioFromArgs } from './main';
import { must } from '../test/must';

/**
 * The expected `frequency` labels, in `orderIndex` order. The row number tests also use the length
 * of this list, so its ten entries must match the ten rows of half a band list.
 */
const BANDS = ['32', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'];

interface Row {
  id: number;
  frequency: string;
  gain: number;
  orderIndex: number;
  /**
   * A row names its owner in one of these two fields: `installmId` in a placement's list,
   * `workmId` in a work mode's list. The band list test checks the one that fits the list.
   */
  installmId?: number;
  workmId?: number;
}
interface Mode {
  id: number;
  modelId: number;
  enName: string;
  imageUrl: string | null;
  twsImageUrl?: string | null;
  orderIndex: number;
  installmEqList?: Row[];
  workmEqList?: Row[];
}
interface Model {
  id: number;
  name: string;
  code: string;
  imageUrl: string | null;
  twsImageUrl: string | null;
  installmList: Mode[];
  workmList: Mode[];
}

let svc: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests can run beside a service already on
  // 8080. Addresses must therefore be built from `svc.url`.
  svc = await startService({ port: 0 });
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  // Goes through the control route rather than assigning to `svc.scenario`, because the recorded
  // requests have to go too: the request log test compares the whole list.
  await fetch(`${svc.url}/__control/reset`, { method: 'POST' });
});

interface HelpItem {
  type: number;
  title: string;
  url: string;
}
/** The offer fields of both update calls, loosely: each test reads the ones its call has. */
interface Offer {
  url: string;
  otaUrl: string;
  version: string;
  instruction: string;
  changeLog: string;
  md5: string;
  isForceUpgrade: number;
}

/**
 * `Data` is only a cast, so a wrong shape shows up in the assertions and not here. The body is
 * already consumed when this returns; callers can use `res` for status and headers only.
 */
async function api<Data = Offer | null>(path: string, init?: RequestInit) {
  const res = await fetch(svc.url + path, init);
  return { res, body: (await res.json()) as { code: number; message: string; data: Data } };
}

/**
 * Takes loose fields so that tests can send invalid ones. A refusal does not throw, since fetch
 * resolves on a 400 too; a caller that cares must look at the status.
 */
function setScenario(fields: Record<string, unknown>) {
  return fetch(`${svc.url}/__control/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
}

/**
 * The request log test expects exactly this body and query back, so a change here must be made
 * there as well.
 */
const otaPost = () =>
  api('/api/qvt/newOtaDetail?projectType=6001', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ appVersion: '1.0.0', qvtVersion: 'J6_V1.00_20230511', sn: 'AA:BB' }),
  });

/** Raw request: fetch and URL would normalise "../" away before it reaches the server. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // Sends the path exactly as given, and resolves once the whole body has arrived.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      // Without this the chunks would be Buffers, and a character split across two of them would
      // be decoded wrongly when appended to the string.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      // `statusCode` is optional in Node's types. The fallback 0 matches no status a test expects,
      // so it would fail the test instead of hiding the gap.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused or broken connection would leave the promise unsettled, and the test
    // would end in a timeout with no cause shown.
    req.on('error', reject);
    req.end();
  });
}

describe('catalogue', () => {
  let models: Model[];
  // Fetched once for the group, as its tests only read the catalogue. The outer `beforeAll` has
  // already run by then, so `svc` is set.
  beforeAll(async () => {
    const { body } = await api<Model[]>('/api/qvt/model/list?projectType=6000');
    expect(body.code).toBe(0);
    models = body.data;
  });

  // These helpers are functions because `models` is still unset while the describe body runs; it
  // is filled just before the first test.
  const j6 = () => must(models[0], 'the J6 model');
  const inst = (id: number) => j6().installmList.find((m) => m.id === id)!;
  const work = (id: number) => j6().workmList.find((m) => m.id === id)!;
  // Only the first ten rows, as a full list holds the ten bands twice.
  const gains = (rows: Row[]) => rows.slice(0, 10).map((r) => r.gain);

  it('has the J6 base model with six placements and five work modes, and an empty D8', () => {
    expect(models.map((m) => [m.id, m.name, m.code])).toEqual([
      [1, 'J6', 'BASE'],
      [2, 'D8', 'D8'],
    ]);
    expect(j6().installmList.map((m) => m.id)).toEqual([1, 2, 3, 101, 102, 103]);
    expect(j6().workmList.map((m) => m.id)).toEqual([0, 1, 2, 3, 4]);
    expect(j6().workmList.every((m) => m.imageUrl === null && m.orderIndex === m.id && m.modelId === 1)).toBe(true);
    expect(models[1]).toMatchObject({ installmList: [], workmList: [], twsImageUrl: null });
    expect(inst(102).enName).toBe('Two sides against the wall (net cover)');
    expect(work(2).enName).toBe('Tiktok mode');
  });

  // The rows hold functions, not lists: the table is built while tests are being collected, before
  // the catalogue has been fetched.
  it.each([
    ['placement 1', () => inst(1).installmEqList!, [0, -3, -3, 0, 0, 0, 3, 3, 6, 0]],
    ['placement 101', () => inst(101).installmEqList!, [0, -3, -3, 0, 0, 0, 3, 6, 9, 0]],
    ['placement 103', () => inst(103).installmEqList!, [0, 0, 0, -3, -3, 0, 0, 3, 3, 0]],
    ['voice monitoring', () => work(3).workmEqList!, [0, -6, -6, 0, 0, 0, 0, 0, -6, -6]],
    ['karaoke', () => work(4).workmEqList!, [0, 0, 0, 0, 2, 0, 0, 2, 2, 0]],
  ])('%s has its gains', (_name, rows, expected) => {
    expect(gains(rows())).toEqual(expected);
  });

  it('holds every band list as twenty rows: ten bands in order, then the same ten again', () => {
    const lists = [
      ...j6().installmList.map((m) => ({ owner: m.id, rows: m.installmEqList!, key: 'installmId' as const })),
      ...j6().workmList.map((m) => ({ owner: m.id, rows: m.workmEqList!, key: 'workmId' as const })),
    ];
    // Six placements and five work modes. Without this count a missing mode would simply not be
    // looped over.
    expect(lists).toHaveLength(11);
    for (const { owner, rows, key } of lists) {
      expect(rows).toHaveLength(20);
      expect(rows.map((r) => r.frequency)).toEqual([...BANDS, ...BANDS]);
      // Compares whole rows, ids included, so each row id occurs twice in a list and cannot serve
      // as a unique key.
      expect(rows.slice(10)).toEqual(rows.slice(0, 10));
      // `orderIndex` starts again in the second half: row 13 has 13 % 10 = 3, the same as row 3.
      expect(rows.every((r, i) => r[key] === owner && r.orderIndex === i % 10)).toBe(true);
    }
  });

  it.each([
    ['placement 101', () => inst(101).installmEqList!, 10100],
    ['work mode 0', () => work(0).workmEqList!, 0],
    ['work mode 1', () => work(1).workmEqList!, 1000],
    ['work mode 4', () => work(4).workmEqList!, 1300],
  ])('numbers the rows of %s from %i', (_name, rows, first) => {
    // The ids run on from the first one: placement 101 expects 10100, 10101 and so on up to 10109.
    expect(
      rows()
        .slice(0, 10)
        .map((r) => r.id),
    ).toEqual(BANDS.map((_b, i) => first + i));
  });

  it('points every picture at a file this server actually serves', async () => {
    // A set, so that a picture shared by several entries is fetched once. Null addresses are
    // skipped, and work modes are left out because their `imageUrl` is null.
    const urls = new Set<string>();
    for (const m of models) {
      for (const u of [m.imageUrl, m.twsImageUrl]) if (u) urls.add(u);
      for (const mode of m.installmList) for (const u of [mode.imageUrl, mode.twsImageUrl]) if (u) urls.add(u);
    }
    // Compares paths only, since the port differs from run to run, and sorts them so that
    // catalogue order does not matter.
    expect([...urls].map((u) => new URL(u).pathname).sort()).toEqual([
      '/qvt/d8.png',
      '/qvt/inst_j6_1_new.jpg',
      '/qvt/inst_j6_2_new.jpg',
      '/qvt/inst_j6_3_new.jpg',
      '/qvt/inst_j6tws_1_new.jpg',
      '/qvt/inst_j6tws_2_new.jpg',
      '/qvt/inst_j6tws_3_new.jpg',
      '/qvt/j6_tws_yellow.png',
      '/qvt/j6_yellow.png',
    ]);
    for (const u of urls) {
      expect(u.startsWith(`${svc.url}/qvt/`)).toBe(true);
      const res = await fetch(u);
      expect(res.status, u).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // fetch undoes any compression before handing over the bytes, so this equality also needs
      // the picture to be sent uncompressed.
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    }
  });
});

describe('help list', () => {
  // The third row sends the four letters "null" as the language, which must get the English list
  // like "en".
  it.each([
    ['zh', ['配对按钮', '快速入门', '设置视频'], 'help_zh.html'],
    ['en', ['Pairing button', 'Getting started', 'Setup video'], 'help_en.html'],
    ['null', ['Pairing button', 'Getting started', 'Setup video'], 'help_en.html'],
  ])('lang %s gets a picture, a page and a video in its language', async (lang, titles, page) => {
    const { body } = await api<HelpItem[]>(
      `/api/qvt/helpList?firmwareVersion=&appVersion=1.0.0&lang=${lang}&projectType=6000`,
    );
    expect(body.code).toBe(0);
    expect(body.data.map((h) => h.type)).toEqual([1, 2, 3]);
    expect(body.data.map((h) => h.title)).toEqual(titles);
    expect(body.data[1]?.url).toBe(`${svc.url}/files/help/${page}`);
    const types = [];
    for (const h of body.data) {
      const res = await fetch(h.url);
      expect(res.status, h.url).toBe(200);
      types.push(res.headers.get('content-type'));
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
    }
    expect(types).toEqual(['image/png', 'text/html; charset=utf-8', 'video/mp4']);
  });
});

describe('offers by scenario', () => {
  // Code 1 with null data means there is nothing to offer; code 0 comes with an offer, and
  // `isForceUpgrade` alone tells optional from forced.
  it.each([
    [{ appUpdate: 'none' }, 1, null],
    [{ appUpdate: 'optional' }, 0, 0],
    [{ appUpdate: 'forced' }, 0, 1],
  ])('app version with %o answers code %i, isForceUpgrade %s', async (scenario, code, force) => {
    await setScenario(scenario);
    const { body } = await api('/api/plumor/appVersion?currVersion=1.0.0&packageName=com.tavrino&sn=123');
    expect(body.code).toBe(code);
    if (force === null) return expect(body.data).toBeNull();
    expect(body.data).toMatchObject({ version: '1.1.0', isForceUpgrade: force });
    expect(body.data!.instruction.length).toBeGreaterThan(0);
    const pkg = await fetch(body.data!.url);
    expect(pkg.status).toBe(200);
    expect(Number(pkg.headers.get('content-length'))).toBe((await pkg.arrayBuffer()).byteLength);
  });

  it('offers an image whose bytes, length and MD5 match what the offer says', async () => {
    await setScenario({ firmware: 'offered' });
    const { body } = await otaPost();
    // The client's query is added to the offered address, so the download must find the image with
    // a query present.
    const res = await fetch(`${body.data!.otaUrl}?projectType=6001`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Rules out a short error answer, whose length header would match its own body just as well.
    expect(bytes.length).toBeGreaterThan(1024);
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(body.data!.md5).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});

describe('firmware offer', () => {
  // With `qvtVersion` undefined, JSON.stringify drops the key, so that case tests a body without
  // the field, not one with a null in it.
  const offer = (qvtVersion?: string) =>
    api('/api/qvt/newOtaDetail?projectType=6001', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appVersion: '1.0.0', qvtVersion, sn: 'C0:8A:12:34:56:01' }),
    });

  // The speaker's version string selects the model, and an offer needs a newer version than the
  // one it runs. J6_V2.00_20220101 gets none although its date is older than that of
  // J6_V1.01_20240601, so the version number outranks the date. "forced" does not push an image
  // onto a speaker that already has it, and "wrong-digest" makes an ordinary, unforced offer.
  it.each<[string, string | undefined, number, Record<string, unknown> | null]>([
    ['none', 'J6_V1.00_20230510', 1, null],
    ['offered', 'J6_V1.00_20230510', 0, { version: 'J6_V1.01_20240601', model: 'J6', isForceUpgrade: 0, id: 1 }],
    ['forced', 'J6_V1.00_20230511', 0, { version: 'J6_V1.01_20240601', model: 'J6', isForceUpgrade: 1 }],
    ['offered', 'D8_V1.01_20230115', 0, { version: 'D8_V1.03_20240601', model: 'D8', isForceUpgrade: 0, id: 2 }],
    ['wrong-digest', 'D8_V1.02_20230301', 0, { version: 'D8_V1.03_20240601', isForceUpgrade: 0 }],
    ['forced', 'J6_V1.01_20240601', 1, null],
    ['forced', 'D8_V1.03_20240601', 1, null],
    ['offered', 'J6_V2.00_20220101', 1, null],
    ['offered', '-999', 1, null],
    ['offered', undefined, 1, null],
  ])('%s to a speaker on %s answers code %i', async (firmware, qvtVersion, code, data) => {
    await setScenario({ firmware });
    const { body } = await offer(qvtVersion);
    expect(body.code).toBe(code);
    if (data === null) return expect(body.data).toBeNull();
    expect(body.data).toMatchObject(data);
    expect(body.data!.changeLog.length).toBeGreaterThan(0);
  });

  it.each(['J6_V1.00_20230510', 'D8_V1.02_20230301'])(
    'serves the %s speaker an image of about 300 KB that names its version and passes its own check',
    async (qvtVersion) => {
      await setScenario({ firmware: 'offered' });
      const { body } = await offer(qvtVersion);
      const res = await fetch(body.data!.otaUrl);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // 307200 bytes, the default size, as `svc` is started without `firmwareSize`.
      expect(bytes.length).toBe(300 * 1024);
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(body.data!.md5).toBe(createHash('md5').update(bytes).digest('hex'));
      // Ties three things together: the image passes the simulator's check, and the version inside
      // it is the one the offer states.
      expect(checkFirmwareImage(bytes)).toMatchObject({ ok: true, version: body.data!.version });
    },
  );

  it('with wrong-digest states an MD5 that the image does not have', async () => {
    await setScenario({ firmware: 'wrong-digest' });
    const { body } = await offer('J6_V1.00_20230510');
    const bytes = Buffer.from(await (await fetch(body.data!.otaUrl)).arrayBuffer());
    // The digest must still be well formed, so that a client fails on comparing it and not on
    // parsing it.
    expect(body.data!.md5).toMatch(/^[0-9a-f]{32}$/);
    expect(body.data!.md5).not.toBe(createHash('md5').update(bytes).digest('hex'));
    // The image itself stays intact; only the digest in the offer is wrong.
    expect(checkFirmwareImage(bytes).ok).toBe(true);
  });

  it('has no other firmware files', async () => {
    expect((await fetch(`${svc.url}/files/firmware/J6_V9.99_20990101.bin`)).status).toBe(404);
  });
});

describe('control calls', () => {
  it('switches, reports and resets the scenario', async () => {
    const res = await setScenario({ appUpdate: 'forced', fail: 503, slowMs: 0 });
    expect(await res.json()).toEqual({ appUpdate: 'forced', firmware: 'none', fail: 503, slowMs: 0 });
    // `svc.scenario` is the very object the server's hooks read. Control calls must change its
    // fields in place: with a new object put in its place, this reference and the hooks would keep
    // the old values.
    expect(svc.scenario.fail).toBe(503);
    await fetch(`${svc.url}/__control/reset`, { method: 'POST' });
    expect(await (await fetch(`${svc.url}/__control/scenario`)).json()).toEqual({
      appUpdate: 'none',
      firmware: 'none',
      fail: null,
      slowMs: 0,
    });
  });

  // The last row pairs a valid field with an unknown one: the call must be refused as a whole,
  // leaving `firmware` at "none" and not half applied.
  it.each([{ appUpdate: 'maybe' }, { fail: 200 }, { fail: 'x' }, { slowMs: -1 }, { firmware: 'offered', speed: 3 }])(
    'refuses %o and leaves the scenario as it was',
    async (fields) => {
      // Starts from a value that is not the default, so a refusal that fell back to the defaults
      // would be noticed.
      await setScenario({ appUpdate: 'optional' });
      const res = await setScenario(fields);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/\w/);
      expect(svc.scenario).toEqual({ appUpdate: 'optional', firmware: 'none', fail: null, slowMs: 0 });
    },
  );

  it('records API and file requests with their projectType and POST body, not control calls', async () => {
    await setScenario({ firmware: 'offered' });
    await api('/api/qvt/model/list?projectType=6000');
    await api('/api/plumor/appVersion?currVersion=1.0.0');
    await otaPost();
    await (await fetch(`${svc.url}/agreement/terms_zh.html?projectType=6000`)).text();
    const seen = await (await fetch(`${svc.url}/__control/requests`)).json();
    // Entries stand in order of arrival, and neither the scenario call above nor the call that
    // reads the log appears. The POST body is recorded as parsed JSON, and a query without
    // `projectType` gives null.
    expect(seen).toEqual([
      { method: 'GET', url: '/api/qvt/model/list?projectType=6000', projectType: '6000' },
      { method: 'GET', url: '/api/plumor/appVersion?currVersion=1.0.0', projectType: null },
      {
        method: 'POST',
        url: '/api/qvt/newOtaDetail?projectType=6001',
        projectType: '6001',
        body: { appVersion: '1.0.0', qvtVersion: 'J6_V1.00_20230511', sn: 'AA:BB' },
      },
      { method: 'GET', url: '/agreement/terms_zh.html?projectType=6000', projectType: '6000' },
    ]);
  });
});

describe('failing and slow service', () => {
  it.each([
    [418, "I'm a teapot"],
    [500, 'Internal Server Error'],
    [503, 'Service Unavailable'],
  ])('answers every API call with %i "%s" while control and files keep working', async (status, text) => {
    // With `firmware` offered, the firmware call would otherwise answer with an offer, so its
    // failure can only come from `fail`.
    await setScenario({ fail: status, firmware: 'offered' });
    for (const res of [
      (await api('/api/qvt/model/list?projectType=6000')).res,
      (await api('/api/qvt/helpList?lang=en')).res,
      (await otaPost()).res,
    ]) {
      expect(res.status).toBe(status);
      expect(res.statusText).toBe(text);
    }
    expect((await fetch(`${svc.url}/agreement/privacy_en.html`)).status).toBe(200);
    expect((await fetch(`${svc.url}/__control/scenario`)).status).toBe(200);
  });

  it('delays API answers by the given time', async () => {
    await setScenario({ slowMs: 120 });
    const started = Date.now();
    const { body } = await api('/api/qvt/model/list');
    expect(body.code).toBe(0);
    // Leaves 10 ms of slack below the 120 ms delay, as timers and the clock are rounded
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });

  it('closes at once even while a very slow answer is pending', async () => {
    // A service of its own, because closing `svc` would break the tests that follow. The delay of
    // a minute is far longer than a test may take, so the test passes only if closing releases the
    // waiting answer.
    const own = await startService({ port: 0, scenario: { slowMs: 60_000 } });
    // The catch is attached at once, because closing may cut the connection before `pending` is
    // awaited, and an unhandled rejection would fail the run. Either outcome, answer or error, is
    // accepted.
    const pending = fetch(`${own.url}/api/qvt/model/list`).catch((e: Error) => e);
    // Gives the request time to reach the delay; closing earlier would leave nothing pending to
    // test.
    await new Promise((r) => setTimeout(r, 50));
    await own.close();
    await pending;
  });
});

describe('file host and app pages', () => {
  let dir: string;
  // The reset before each test reaches only `svc`; this service keeps its default scenario because
  // no test here changes it.
  let withApp: RunningService;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavrino app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    // Must come after the files are written: the service looks for index.html once, at start, and
    // without it page addresses would answer 404.
    withApp = await startService({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    await withApp.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // "/home" has no extension and loads the app, whereas "/assets/missing.js" looks like a file and
  // stays a 404. API paths do not fall back to the page either, extension or not.
  it.each([
    ['/', 200, 'Tavrino app'],
    ['/home', 200, 'Tavrino app'],
    ['/device/settings?sim=j6', 200, 'Tavrino app'],
    ['/assets/main.js', 200, 'console.log'],
    ['/assets/missing.js', 404, 'no such path'],
    ['/api/qvt/nothing', 404, 'no such path'],
  ])('GET %s answers %i', async (path, status, text) => {
    const res = await fetch(withApp.url + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  // The same escape in several spellings: plain dots, dots and slashes percent-encoded in either
  // case, encoded backslashes, and a doubled slash that could be read as an absolute path.
  // "/qvt/%2e%2e/help/help_en.html" aims at a page that is served under "/files/", but must not be
  // reachable through "/qvt/".
  it.each([
    '/files/../server.ts',
    '/files/../../package.json',
    '/files/%2e%2e/server.ts',
    '/files/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/files/..%2fserver.ts',
    '/qvt/../../server.ts',
    '/qvt/%2e%2e/help/help_en.html',
    '/agreement/..%5c..%5cserver.ts',
    '/files//etc/passwd',
    '/files/%2fetc%2fpasswd',
    '/../service/server.ts',
    '/assets/../../package.json',
  ])('refuses %s, which reaches outside the served folder', async (path) => {
    const { status, body } = await rawGet(withApp.port, path);
    expect([403, 404]).toContain(status);
    // The status alone would not show a leak in the body, so this looks for text typical of the
    // files aimed at: the server source, package.json, the passwd file and the help page.
    expect(body).not.toMatch(/startService|"devDependencies"|root:|<html/);
  });
});

describe('command line', () => {
  it('reads the environment, lets flags win, and refuses what it does not know', () => {
    // The `--firmware` flag beats the environment's "none", while the update and failure settings
    // come from the environment as no flag names them. Numbers arrive as text and must come out as
    // numbers; `--dev` is accepted but adds no scenario field.
    expect(
      scenarioFromArgs(['--firmware=wrong-digest', '--dev', '--slow=40000'], {
        TAVRINO_FIRMWARE: 'none',
        TAVRINO_APP_UPDATE: 'forced',
        TAVRINO_FAIL: '500',
      }),
    ).toEqual({ appUpdate: 'forced', firmware: 'wrong-digest', fail: 500, slowMs: 40000 });
    // "none" becomes an explicit null, which overrides the 500 from the environment. Fields that
    // neither source names get no default here.
    expect(scenarioFromArgs(['--fail=none'], { TAVRINO_FAIL: '500' })).toEqual({ fail: null });
    expect(() => scenarioFromArgs(['--app-update=soon'], {})).toThrow(/appUpdate/);
    expect(() => scenarioFromArgs(['--colour=red'], {})).toThrow(/unknown option/);
    // A known name without "=value" is refused as well, rather than read as a default or zero.
    expect(() => scenarioFromArgs(['--slow'], {})).toThrow(/unknown option/);
  });
});

describe('address settings', () => {
  it('default to the local address, the dev server allowed only beside it, and take what the environment gives', () => {
    expect(addressFromEnv({})).toEqual({ port: 8080, host: '127.0.0.1' });
    expect(addressFromEnv({}, true).appOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173']);
    // Origins given in the environment replace the dev server's two addresses, even in dev mode;
    // they are not added to them.
    expect(addressFromEnv({ TAVRINO_APP_ORIGINS: 'https://localhost' }, true).appOrigins).toEqual([
      'https://localhost',
    ]);
    // Names are split at commas, trimmed and lower-cased.
    expect(addressFromEnv({ TAVRINO_HOSTS: 'Speakers.local, 192.168.1.20' }).hostNames).toEqual([
      'speakers.local',
      '192.168.1.20',
    ]);
    // The trailing slash of the origin is dropped, because addresses are built by appending a path
    // that starts with one. List entries may have spaces around the commas or not.
    expect(
      addressFromEnv({
        PORT: '9000',
        HOST: '0.0.0.0',
        TAVRINO_ORIGIN: 'http://192.168.1.20:9000/',
        TAVRINO_APP_ORIGINS: 'http://192.168.1.20:5173, https://localhost,capacitor://localhost',
        TAVRINO_SERVICE_ORIGINS: 'https://files.example',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      origin: 'http://192.168.1.20:9000',
      appOrigins: ['http://192.168.1.20:5173', 'https://localhost', 'capacitor://localhost'],
      serviceOrigins: ['https://files.example'],
    });
    // Empty: no page elsewhere may call the service.
    expect(addressFromEnv({ TAVRINO_APP_ORIGINS: '' }).appOrigins).toEqual([]);
  });

  // Each message must name the setting or the rule broken. A "*" is refused even among valid
  // origins, an origin must have a scheme and no path, and a host name takes neither scheme nor
  // port.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TAVRINO_ORIGIN: '192.168.1.20:9000' }, /TAVRINO_ORIGIN/],
    [{ TAVRINO_ORIGIN: 'http://speakers.example/tavrino' }, /origin only/],
    [{ TAVRINO_APP_ORIGINS: '*' }, /"\*" is not accepted/],
    [{ TAVRINO_APP_ORIGINS: 'http://a.example,*' }, /"\*" is not accepted/],
    [{ TAVRINO_SERVICE_ORIGINS: 'files.example' }, /TAVRINO_SERVICE_ORIGINS/],
    [{ TAVRINO_HOSTS: 'http://speakers.local' }, /TAVRINO_HOSTS/],
    [{ TAVRINO_HOSTS: 'speakers.local:8080' }, /TAVRINO_HOSTS/],
    // Only app pages come from the phone shell's scheme.
    [{ TAVRINO_ORIGIN: 'capacitor://localhost' }, /http or https/],
    [{ TAVRINO_APP_ORIGINS: 'file:///index.html' }, /TAVRINO_APP_ORIGINS/],
  ])('refuses %o', (env, message) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch the error.
    expect(() => addressFromEnv(env)).toThrow(message);
  });
});
