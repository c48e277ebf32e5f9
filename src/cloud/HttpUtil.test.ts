/*
 * Drives `HttpUtil` over `FetchTransport` against a real local HTTP server and checks what is
 * sent, what comes back, and how failures are recorded and toasted. A test scripts the server by
 * putting a handler for a path into `routes`; a path without one answers with a JSON echo of the
 * body it received. `setUp` replaces the shared `platform`, whose toasts and files the assertions
 * read, so it has to run before a test looks there. The server stays up for the whole run, while
 * routes, recorded requests and the log are emptied before each test, so request counts start at
 * zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { FakeAppInfo, fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import { FetchTransport } from '@/platform/adapters/FetchTransport';
import { Log } from '@/lib/Log';
import { setLookupLocale } from '@/shell/tr';
import { refusedAddress, sendJson, startHttpServer } from '../../test/httpServer';
import { ErrorEntity } from './ErrorEntity';
import { HttpError } from './HttpError';
import { HttpSettings } from './HttpSettings';
import { HttpUtil } from './HttpUtil';

/**
 * A handler gets only the response. One that never ends it keeps the client waiting, which the
 * silent-server and shared-call tests depend on.
 */
type Route = (res: ServerResponse) => void;
const routes = new Map<string, Route>();
let server: Awaited<ReturnType<typeof startHttpServer>>;
let platform: FakePlatform;

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    // The query is cut off before the lookup because the client adds `projectType` to each
    // address: `/s?projectType=6000` has to find the route `/s`.
    const route = routes.get(req.url.split('?')[0] ?? '');
    if (route) route(res);
    else sendJson(res, { code: 0, message: 'ok', echo: req.body || null });
  });
});
afterAll(() => server.close());

/**
 * A new client each time also means an empty map of calls in flight, so no test can join a call
 * left over from another. The kind decides the tag: 'ios' gives 6001, the other two give 6000.
 */
function setUp(kind: 'android' | 'ios' | 'web' = 'android') {
  platform = fakePlatform({ http: new FetchTransport(), appInfo: new FakeAppInfo(kind) });
  return new HttpUtil(platform, new HttpSettings());
}

beforeEach(() => {
  routes.clear();
  // Emptied in place, so the server object keeps the same array.
  server.received.length = 0;
  Log.reset();
});
// Runs even when a time-out test fails, so its frozen clock cannot leak into later tests.
afterEach(() => vi.useRealTimers());

/** Wait on real I/O without moving the (possibly fake) clock. */
async function until(condition: () => boolean) {
  // `setImmediate` is not among the faked timers, so each turn lets the sockets work while the 30
  // s time-out stands still. After 2000 turns the loop gives up and the check below fails, rather
  // than hanging.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

async function failure(p: Promise<unknown>): Promise<ErrorEntity> {
  // A call that resolves gives null here, which is no `ErrorEntity`, so an unexpected success
  // fails the test.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ErrorEntity);
  return e as ErrorEntity;
}

describe('HttpUtil requests', () => {
  it('tags every request with projectType, after the caller’s own parameters', async () => {
    const http = setUp('android');
    routes.set('/file.bin', (res) => res.end(Buffer.from([1, 2, 3])));
    // The caller's order is kept, b before a, and `URLSearchParams` writes the space as a plus
    // sign.
    await http.get(`${server.base}/a`, { queryParameters: { b: 'x y', a: 1 } });
    await http.get(`${server.base}/plain`);
    await http.post(`${server.base}/p`, { appVersion: '1.0.0' });
    await http.download(`${server.base}/file.bin`, () => {}, '/tmp/f');
    // The calls were awaited one after the other, so the order of arrival is fixed and whole lists
    // can be compared.
    expect(server.received.map((r) => r.url)).toEqual([
      '/a?b=x+y&a=1&projectType=6000',
      '/plain?projectType=6000',
      '/p?projectType=6000',
      '/file.bin?projectType=6000',
    ]);

    await setUp('ios').get(`${server.base}/i`);
    // The four earlier requests are still recorded, because `setUp` changes the client and
    // platform but not the server; hence the look at the last one.
    expect(server.received.at(-1)?.url).toBe('/i?projectType=6001');
  });

  it('posts a JSON body and decodes the JSON answer', async () => {
    const http = setUp();
    const answer = await http.post(`${server.base}/p`, { qvtVersion: 'J6_V1', sn: 'AA' });
    const sent = server.received[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(sent.body)).toEqual({ qvtVersion: 'J6_V1', sn: 'AA' });
    // The echo is the raw request text, so it comes back as a string inside the decoded answer,
    // not as an object.
    expect(answer).toEqual({ code: 0, message: 'ok', echo: sent.body });
    expect(platform.ui.toasts).toEqual([]);
    // A body this short is logged whole; only long ones are clipped.
    expect(Log.lines).toContain(sent.body);
  });

  it('downloads into the file, reporting progress against the length', async () => {
    const http = setUp();
    // The last byte leaves only once the first three were reported, so they cannot arrive as one chunk.
    let finish = () => {};
    routes.set('/pkg.apk', (res) => {
      res.writeHead(200, { 'content-length': '4' });
      res.write(Buffer.from([1, 2, 3]));
      // Hands the end of the answer to the progress callback. The first chunk cannot be reported
      // before this handler has written it, so `finish` is set in time.
      finish = () => res.end(Buffer.from([4]));
    });
    const progress: [number, number][] = [];
    const report = (r: number, t: number) => {
      progress.push([r, t]);
      if (r === 3) finish();
    };
    await http.download(`${server.base}/pkg.apk`, report, '/tmp/pkg.apk');
    // Progress is a running total, not a chunk size: 3 bytes, then 3 + 1 = 4, each against the
    // announced length of 4.
    expect(progress).toEqual([
      [3, 4],
      [4, 4],
    ]);
    expect([...(await platform.files.read('/tmp/pkg.apk'))]).toEqual([1, 2, 3, 4]);
  });
});

describe('HttpUtil failures', () => {
  // The record uses the client's own text where it has one, so 'Not Found' is dropped for 404. 418
  // has none and falls back to the server's status text. Only 401 toasts its message; the others
  // toast the general network text followed by the code.
  it.each([
    { status: 401, text: 'Unauthorized', code: 401, message: '没有权限', toast: '没有权限' },
    { status: 404, text: 'Not Found', code: 404, message: '无法连接服务器', toast: '网络错误404' },
    { status: 418, text: 'Short and stout', code: 418, message: 'Short and stout', toast: '网络错误418' },
    { status: 500, text: 'Oops', code: 500, message: '服务器内部错误', toast: '网络错误500' },
  ])('status $status', async ({ status, text, code, message, toast }) => {
    const http = setUp();
    routes.set('/s', (res) => {
      res.statusCode = status;
      res.statusMessage = text;
      // Valid JSON on purpose: the status alone must fail the call, before the body is read.
      res.end('{"code":1}');
    });
    const e = await failure(http.get(`${server.base}/s`));
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
    expect(platform.ui.toasts).toEqual([toast]);
    expect(Log.lines).toContain(`error.code -> ${code}, error.message -> ${message}`);
  });

  it('shows the toast in English to English users; the error record keeps its text', async () => {
    setLookupLocale({ languageCode: 'en', countryCode: 'US' });
    try {
      const http = setUp();
      for (const status of [401, 500]) {
        routes.set('/s', (res) => {
          res.statusCode = status;
          res.end('{"code":1}');
        });
        await failure(http.get(`${server.base}/s`));
      }
      expect(platform.ui.toasts).toEqual(['No permission', 'Network error 500']);
    } finally {
      // The locale is shared state outside the client. Left on English, it would break the later
      // tests that expect Chinese toasts.
      setLookupLocale(null);
    }
  });

  it('a download with a bad status writes no file', async () => {
    const http = setUp();
    routes.set('/gone', (res) => {
      res.statusCode = 404;
      res.end();
    });
    const e = await failure(http.download(`${server.base}/gone`, () => {}, '/tmp/x'));
    expect(e.code).toBe(404);
    // The status is checked before the body is read, and the file is written only after the whole
    // body has arrived.
    expect(await platform.files.exists('/tmp/x')).toBe(false);
  });

  // One body was never JSON and the other is JSON cut short; both fail in the parser and end as
  // the same unreadable-answer record.
  it.each([
    { lang: 'zh', body: '<html>hello</html>', toast: '服务返回的内容无法读取' },
    { lang: 'en', body: '{"code":0,', toast: 'The service answered something unreadable' },
  ])('an answer that is not JSON says so ($lang), not that the network failed', async ({ lang, body, toast }) => {
    setLookupLocale({ languageCode: lang, countryCode: '' });
    try {
      const http = setUp();
      routes.set('/html', (res) => res.end(body));
      const e = await failure(http.get(`${server.base}/html`));
      // The code is the same -1 as for a refused connection. Only the message tells the two apart,
      // and `onError` picks the toast by it.
      expect(e.code).toBe(-1);
      expect(platform.ui.toasts).toEqual([toast]);
      // A missing network keeps its own message.
      await failure(http.get(`${await refusedAddress()}/x`));
      expect(platform.ui.toasts[1]).toBe(lang === 'zh' ? '网络错误-1' : 'Network error -1');
    } finally {
      setLookupLocale(null);
    }
  });

  it('a refused connection fails at once with the error’s own message', async () => {
    const http = setUp();
    const e = await failure(http.get(`${await refusedAddress()}/x`));
    expect(e.code).toBe(-1);
    // The failure matches none of the client's own error kinds, so the transport's text passes
    // through unchanged.
    expect(e.message).toMatch(/ECONNREFUSED/);
    expect(platform.ui.toasts).toEqual(['网络错误-1']);
  });

  describe('receive time-out', () => {
    // Only these two are faked: sockets and `setImmediate` keep running, while the client's
    // time-outs move only when a test advances them.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it('a server that accepts and says nothing fails after 30 s', async () => {
      const http = setUp();
      routes.set('/silent', () => {});
      const result = failure(http.get(`${server.base}/silent`));
      // The clock may move only once the request has arrived; otherwise the test would not show a
      // server that accepted and then stayed silent.
      await until(() => server.received.length === 1);
      // One millisecond short of the limit nothing may have failed; the next step reaches exactly
      // 30000.
      await vi.advanceTimersByTimeAsync(29999);
      expect(platform.ui.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const e = await result;
      expect({ code: e.code, message: e.message }).toEqual({ code: -1, message: '响应超时' });
      expect(platform.ui.toasts).toEqual(['网络错误-1']);
    });

    it('a body that stalls for 30 s mid-download fails the same way', async () => {
      const http = setUp();
      let sent = false;
      routes.set('/stall', (res) => {
        res.writeHead(200, { 'content-length': '10' });
        res.write(Buffer.from([1, 2]), () => (sent = true));
      });
      const progress: number[] = [];
      const result = failure(http.download(`${server.base}/stall`, (r) => progress.push(r), '/tmp/s'));
      // Both conditions matter: once the two bytes are reported, the client goes on to wait for
      // the next chunk, and that wait is what has to time out.
      await until(() => sent && progress.length === 1);
      expect(progress).toEqual([2]);
      // Each chunk gets a receive time-out of its own. No fake time has passed so far, so a full
      // 30 s is needed.
      await vi.advanceTimersByTimeAsync(30000);
      expect((await result).message).toBe('响应超时');
      expect(await platform.files.exists('/tmp/s')).toBe(false);
    });
  });
});

describe('shared calls', () => {
  /** Holds every answer of /slow until released, so that calls overlap. */
  function holdSlow(answer: (res: ServerResponse) => void) {
    const held: ServerResponse[] = [];
    routes.set('/slow', (res) => held.push(res));
    return {
      held,
      // `splice(0)` empties the list while answering, so a later wait for one held response counts
      // new requests only.
      release: () => held.splice(0).forEach(answer),
    };
  }

  it('one request answers every caller that asks the same while it is in flight', async () => {
    const http = setUp();
    const gate = holdSlow((res) => sendJson(res, { code: 0, message: 'ok' }));
    // Six calls make five requests. The first two agree in method, address and body, so the second
    // joins the first. The last has the same address but does not ask to share, so it goes out
    // alone.
    const calls = [
      http.get(`${server.base}/slow`, { queryParameters: { v: 1 }, share: true }),
      http.get(`${server.base}/slow`, { queryParameters: { v: 1 }, share: true }),
      // Another address, another body, or a caller that does not share: requests of their own.
      http.get(`${server.base}/slow`, { queryParameters: { v: 2 }, share: true }),
      http.post(`${server.base}/slow`, { a: '1' }, { share: true }),
      http.post(`${server.base}/slow`, { a: '2' }, { share: true }),
      http.get(`${server.base}/slow`, { queryParameters: { v: 1 } }),
    ];
    await until(() => gate.held.length === 5);
    gate.release();
    const answers = await Promise.all(calls);
    expect(answers.every((a) => (a as { code: number }).code === 0)).toBe(true);
    // `until` stops as soon as five are held; this count would catch a sixth arriving later.
    expect(server.received.length).toBe(5);

    // Once answered, the next check asks again.
    const again = http.get(`${server.base}/slow`, { queryParameters: { v: 1 }, share: true });
    await until(() => gate.held.length === 1);
    gate.release();
    await again;
    expect(server.received.length).toBe(6);
  });

  it('a shared call that fails toasts once and fails every caller, and the next one asks again', async () => {
    const http = setUp();
    const gate = holdSlow((res) => {
      res.statusCode = 500;
      res.end();
    });
    // Both callers hold the same promise, and the failure is logged and toasted inside it, so two
    // rejections give one toast.
    const calls = [1, 2].map(() => failure(http.get(`${server.base}/slow`, { share: true })));
    await until(() => gate.held.length === 1);
    gate.release();
    expect((await Promise.all(calls)).map((e) => e.code)).toEqual([500, 500]);
    expect(platform.ui.toasts).toEqual(['网络错误500']);
    // The entry in flight is removed on failure as well as on success. This call therefore reaches
    // the server, making two requests in all.
    routes.set('/slow', (res) => sendJson(res, { code: 0 }));
    await expect(http.get(`${server.base}/slow`, { share: true })).resolves.toEqual({ code: 0 });
    expect(server.received.length).toBe(2);
  });
});

describe('createErrorEntity', () => {
  // An `HttpError` without a response gives an empty message, whereas one whose status is not an
  // integer gives the unknown-error text. An aborted fetch is recognised by its name, since it is
  // a plain `Error`.
  it.each([
    ['cancelled', new HttpError('cancel', ''), -1, '请求取消'],
    ['connect time-out', new HttpError('connectTimeout', ''), -1, '连接超时'],
    ['send time-out', new HttpError('sendTimeout', ''), -1, '请求超时'],
    ['bad status without an answer', new HttpError('badResponse', ''), -1, ''],
    ['503', new HttpError('badResponse', '', { status: 503, statusText: 'x' }), 503, '服务器挂了'],
    ['505', new HttpError('badResponse', '', { status: 505, statusText: 'x' }), 505, '不支持HTTP协议请求'],
    ['unreadable status', new HttpError('badResponse', '', { status: NaN, statusText: 'x' }), -1, '未知错误'],
    ['aborted fetch', Object.assign(new Error('aborted'), { name: 'AbortError' }), -1, '请求取消'],
    ['other failure', new Error('Failed to fetch'), -1, 'Failed to fetch'],
  ])('%s', (_label, error, code, message) => {
    const e = setUp().createErrorEntity(error);
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
  });

  it('prints as an exception text', () => {
    // With an empty message the code is left out too: -1 does not appear.
    expect(String(new ErrorEntity(-1, ''))).toBe('Exception');
    expect(String(new ErrorEntity(404, '无法连接服务器'))).toBe('Exception: code 404, 无法连接服务器');
  });
});
