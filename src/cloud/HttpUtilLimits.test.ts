/*
 * Checks the client's deadlines, size limits and log clipping against a scripted transport on a
 * virtual clock, so calls lasting minutes of clock time need no real waiting. `client` wires a
 * script into a new platform, and `outcome` runs the clock until the call settles and notes the
 * time. Along the way the transport records requests in `sent` and counts chunks in `pulled`,
 * which shows whether a call was aborted and how much was read. Clock, records and log are renewed
 * before each test, and a client must be built after that because it takes the current clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { delay } from '@/lib/delay';
import { VirtualClock } from '@/lib/VirtualClock';
import type { HttpRequest, HttpTransport } from '@/platform/HttpTransport';
import { fakePlatform, type FakePlatform } from '../../test/FakePlatform';
import { Log } from '@/lib/Log';
import type { ErrorEntity } from './ErrorEntity';
import { HttpSettings } from './HttpSettings';
import { HttpUtil } from './HttpUtil';
import { MAX_LOGGED_CHARS } from './clipForLog';

/** What the scripted service sends: the body in chunks, `gapMs` apart on the clock, with or without a length. */
interface Script {
  chunks: Uint8Array[];
  /**
   * Waited before each chunk, the first included: 7 chunks at 5000 ms end at 35000.
   */
  gapMs?: number;
  /**
   * False leaves the length undefined, so an answer that is too large shows only while it is being
   * read.
   */
  announce?: boolean;
}

let clock: VirtualClock;
let platform: FakePlatform;
let sent: HttpRequest[];
/** Chunks the client asked the transport for. */
let pulled: number;

function scripted(script: () => Script): HttpTransport {
  return {
    async send(request) {
      sent.push(request);
      const { chunks, gapMs = 0, announce = true } = script();
      return {
        status: 200,
        statusText: 'OK',
        headers: {},
        contentLength: announce ? chunks.reduce((n, c) => n + c.length, 0) : undefined,
        body: (async function* () {
          for (const chunk of chunks) {
            // A generator runs only when asked, so this stays 0 if the client refuses the answer
            // by its head. It counts before the delay, so a chunk that was asked for but never
            // delivered is included.
            pulled++;
            if (gapMs > 0) await delay(gapMs, clock);
            // Acts as a fetch body does after an abort, failing the read rather than delivering
            // more.
            if (request.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
            yield chunk;
          }
        })(),
      };
    },
  };
}

function client(script: () => Script, settings = new HttpSettings()) {
  platform = fakePlatform({ http: scripted(script) });
  return new HttpUtil(platform, settings, clock);
}

const bytes = (text: string) => new TextEncoder().encode(text);
/** `text` one byte per chunk. */
const drip = (text: string) => [...bytes(text)].map((b) => Uint8Array.of(b));

/** Run `call` on the virtual clock; resolves with its value or its failure. */
async function outcome(call: Promise<unknown>): Promise<{ value?: unknown; error?: ErrorEntity; at: number }> {
  // Both handlers are attached before the clock moves, so a rejection is never left unhandled. A
  // download that succeeds gives an undefined value, which still counts as done.
  let done: { value?: unknown; error?: ErrorEntity } | null = null;
  call.then(
    (value) => (done = { value }),
    (error: ErrorEntity) => (done = { error }),
  );
  await clock.runUntilTrue(() => done !== null);
  return { ...done!, at: clock.now() };
}

beforeEach(() => {
  clock = new VirtualClock();
  sent = [];
  pulled = 0;
  Log.reset();
});

describe('the whole call has a deadline', () => {
  const answer = JSON.stringify({ code: 0, message: 'ok', data: { version: '2.0.0' } });

  // The answer is 52 bytes, so it would take 104 s. Each 2 s gap is far below the 30 s receive
  // time-out, so only the deadline on the whole call can stop it.
  it('an answer trickling in a byte every 2 s fails at 40 s as a receive time-out and is aborted', async () => {
    const http = client(() => ({ chunks: drip(answer), gapMs: 2000 }));
    const { error, at } = await outcome(http.get('http://api/api/plumor/appVersion'));
    expect(at).toBe(40000);
    expect({ code: error?.code, message: error?.message }).toEqual({ code: -1, message: '响应超时' });
    expect(platform.ui.toasts).toEqual(['网络错误-1']);
    // The time-out has to cancel the request too, not just stop waiting for it.
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  // Chunks times gap is compared with the deadline: 7 × 5000 = 35000 fits in 40000, but 7 × 7000 =
  // 49000 does not. The download of 20 × 25000 = 500000 passes because downloads have a longer
  // deadline. No gap reaches 30 s, so the receive time-out stays out of it.
  it.each([
    ['a slow but whole answer inside the deadline', 'get', 7, 5000, {}, 35000, true],
    ['a POST past its deadline', 'post', 7, 7000, {}, 40000, false],
    ['a call with its own deadline', 'get', 7, 1000, { deadlineMs: 5000 }, 5000, false],
    ['a download within the download deadline', 'download', 20, 25000, {}, 500000, true],
    ['a download past its own deadline', 'download', 20, 1000, { deadlineMs: 8000 }, 8000, false],
  ] as const)('%s', async (_what, method, parts, gapMs, limits, at, succeeds) => {
    // Trailing spaces are valid JSON whitespace, so padding gives each chunk 10 bytes without
    // changing the value. The 52-byte answer needs at least 6 parts, or its end would be cut off.
    const text = answer.padEnd(parts * 10, ' ');
    const chunks = Array.from({ length: parts }, (_, i) => bytes(text.slice(i * 10, i * 10 + 10)));
    const http = client(() => ({ chunks, gapMs }));
    const call =
      method === 'get'
        ? http.get('http://api/x', limits)
        : method === 'post'
          ? http.post('http://api/x', {}, limits)
          : http.download('http://files/app.apk', () => {}, '/tmp/app.apk', limits);
    const result = await outcome(call);
    expect(result.at).toBe(at);
    if (succeeds) expect(result.error).toBeUndefined();
    else expect(result.error?.message).toBe('响应超时');
    if (method === 'download') expect(await platform.files.exists('/tmp/app.apk')).toBe(succeeds);
  });

  it('leaves no timer running after a call', async () => {
    const http = client(() => ({ chunks: [bytes(answer)] }));
    await outcome(http.get('http://api/x'));
    // A deadline or receive timer not cleared on success would still be pending here.
    expect(clock.pending).toBe(0);
  });
});

describe('answers have a size limit', () => {
  const SMALL = new HttpSettings({ maxAnswerBytes: 100, maxDownloadBytes: 1000 });
  // A JSON string of exactly `n` bytes, quotes included: 100 gives 98 letters between two quotes.
  const json = (n: number) => `"${'x'.repeat(n - 2)}"`;

  // The last column is the number of chunks asked for. An announced 101 bytes is refused with none
  // read. Without a length, the client reads one byte at a time until the 101st goes over 100. A
  // size equal to the limit is accepted.
  it.each([
    ['an announced length over the limit, before reading', () => ({ chunks: [bytes(json(101))] }), {}, false, 0],
    [
      'an answer that grows past the limit',
      () => ({ chunks: drip(json(150)), gapMs: 1, announce: false }),
      {},
      false,
      101,
    ],
    ['an answer of exactly the limit', () => ({ chunks: [bytes(json(100))] }), {}, true, 1],
    ['a call that allows more', () => ({ chunks: [bytes(json(500))] }), { maxBytes: 500 }, true, 1],
    ['a call that allows less', () => ({ chunks: [bytes(json(50))] }), { maxBytes: 40 }, false, 0],
  ])('%s', async (_what, script, limits, accepted, chunksRead) => {
    const http = client(script, SMALL);
    const { value, error } = await outcome(http.get('http://api/x', limits));
    if (accepted) {
      expect(typeof value).toBe('string');
      expect(platform.ui.toasts).toEqual([]);
    } else {
      expect(error?.code).toBe(-1);
      expect(error?.message).toMatch(/larger than \d+ bytes/);
      expect(platform.ui.toasts).toEqual(['网络错误-1']);
      expect(sent[0]?.signal?.aborted).toBe(true);
    }
    expect(pulled).toBe(chunksRead);
  });

  it('a download over the limit writes no file', async () => {
    const http = client(
      () => ({ chunks: Array.from({ length: 11 }, () => new Uint8Array(100)), gapMs: 1, announce: false }),
      SMALL,
    );
    const progress: number[] = [];
    const { error } = await outcome(http.download('http://files/f.bin', (r) => progress.push(r), '/tmp/f.bin'));
    expect(error?.message).toMatch(/larger than 1000 bytes/);
    // Ten chunks make 1000 bytes, which is still allowed. The eleventh makes 1100 and is refused
    // before it is reported, so progress ends at 1000.
    expect(progress.at(-1)).toBe(1000);
    expect(await platform.files.exists('/tmp/f.bin')).toBe(false);
  });

  it('the defaults take a catalogue-sized answer and refuse a 30 MB one', async () => {
    // The length is announced here, so the large answer is refused by its head without being read.
    const big = (n: number) => () => ({ chunks: [bytes(json(n))] });
    expect((await outcome(client(big(512 * 1024)).get('http://api/x'))).error).toBeUndefined();
    expect((await outcome(client(big(30_000_000)).get('http://api/x'))).error?.message).toMatch(/larger/);
  });
});

describe('the debug log', () => {
  it('shows only the start of long request and answer bodies, and still decodes the whole answer', async () => {
    const list = Array.from({ length: 2000 }, (_, i) => ({ type: 1, title: `Entry ${i}`, url: `u${i}` }));
    const http = client(() => ({ chunks: [bytes(JSON.stringify({ code: 0, data: list }))] }));
    const { value } = await outcome(http.post('http://api/x', { note: 'n'.repeat(10000) }));
    // Clipping applies only to the logged copy; the parser gets the full text.
    expect((value as { data: unknown[] }).data).toHaveLength(2000);
    // The extra 100 leaves room for the note saying how many characters were cut.
    expect(Math.max(...Log.lines.map((l) => l.length))).toBeLessThan(MAX_LOGGED_CHARS + 100);
    // One line for the request body and one for the answer, as both are over the limit.
    expect(Log.lines.filter((l) => /… \(\d+ more characters\)$/.test(l))).toHaveLength(2);
  });
});
