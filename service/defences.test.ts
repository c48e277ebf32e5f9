/*
 * Talks to a running service over plain TCP sockets, so a test can send half a request, an
 * oversized one or any Host header and see the exact bytes that come back. One service with short
 * time bounds is started before the tests and shared by them; a test that needs other host names
 * starts its own. Most tests build a request text, send it on a fresh connection, wait for the
 * service to close it, then split the bytes into status, head and body. The scenario is shared
 * too, so a change made in one test stays until it is set back.
 */
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompressDir';
import { startService, type RunningService } from './server';

/** Small bounds, so a closed connection shows within a test's time. */
const LIMITS = { idleMs: 200, headersMs: 300, requestMs: 600 };

let dir: string;
/**
 * Assigned only in `beforeAll`, while the `it.each` tables are built earlier, when the file is
 * loaded. A row may therefore use `get`, which needs no service, but nothing that reads
 * `svc.port`.
 */
let svc: RunningService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrino-defences-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Tavrino app</title>${' '.repeat(2000)}`);
  // Runs once the page is written, since it works on what the folder holds.
  await precompressDir(dir);
  svc = await startService({ port: 0, appDir: dir, limits: LIMITS });
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  head: string;
  body: Buffer;
}

/**
 * Cuts at the first blank line. The body stays as it was sent, neither unchunked nor decompressed.
 * Status 0 stands for a connection that closed without an HTTP/1.1 status line.
 */
function parse(bytes: Buffer): RawAnswer {
  const end = bytes.indexOf('\r\n\r\n');
  const head = bytes.subarray(0, end < 0 ? bytes.length : end).toString('latin1');
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), head, body: bytes.subarray(end + 4) };
}

/**
 * Matches one whole head line in any letter case and gives the first when a header is repeated,
 * undefined when there is none. The name goes into the pattern unescaped, so it must be plain
 * letters and hyphens.
 */
function header(answer: RawAnswer, name: string): string | undefined {
  return new RegExp(`^${name}: (.*)$`, 'im').exec(answer.head)?.[1]?.trim();
}

/** A raw connection: what it was sent, everything it received, and when the service closed it. */
function open(port = svc.port): { socket: Socket; received: () => Buffer; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  // A reset by the service raises `error`, which would end the test process if nobody listened.
  // `close` still follows it, so `closed` resolves either way.
  socket.on('error', () => {});
  return { socket, received: () => Buffer.concat(chunks), closed };
}

/** One whole request on a fresh connection, which the service closes once it has answered. */
async function send(request: string | Buffer, port = svc.port): Promise<RawAnswer> {
  const { socket, received, closed } = open(port);
  // Not ended from this side: the server would drop a half-closed connection before its answer.
  socket.write(request);
  // The request has to ask for `Connection: close`; otherwise this waits until the idle bound ends
  // the connection.
  await closed;
  return parse(received());
}

/**
 * The last line break makes the blank line that ends the headers, so every header in `extra` must
 * bring its own `\r\n`.
 */
const get = (path: string, host = '127.0.0.1', extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n${extra}\r\n`;

describe('requests for another host name', () => {
  it.each([
    ['evil.example', '/__control/requests', 421],
    ['evil.example', '/__control/scenario', 421],
    ['evil.example', '/api/qvt/model/list', 421],
    ['evil.example', '/', 421],
    ['127.0.0.1.evil.example', '/__control/requests', 421],
    ['localhost', '/__control/requests', 200],
    ['LOCALHOST', '/__control/scenario', 200],
    ['[::1]', '/__control/scenario', 200],
    ['127.0.0.1', '/__control/requests', 200],
  ])('Host %s asking for %s answers %i', async (name, path, status) => {
    const answer = await send(get(path, `${name}:${svc.port}`));
    expect(answer.status).toBe(status);
    // The refusal must not carry any of the data that was asked for; `appUpdate`, for one, is a
    // field of the scenario.
    if (status === 421) expect(answer.body.toString()).not.toMatch(/appUpdate|projectType/);
  });

  it('takes the configured names and the origin’s own, and no longer the loopback ones', async () => {
    const named = await startService({
      port: 0,
      hostNames: ['speakers.local'],
      origin: 'http://192.168.1.20:8080',
    });
    try {
      const status = async (host: string) =>
        (await send(`GET /__control/scenario HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, named.port))
          .status;
      // Port 8080 is not where this service listens, but only the name in the Host header is
      // compared.
      expect(await status('speakers.local:8080')).toBe(200);
      expect(await status('192.168.1.20:8080')).toBe(200);
      expect(await status('localhost:8080')).toBe(421);
    } finally {
      await named.close();
    }
  });
});

describe('idle and slow connections', () => {
  it('closes a kept-alive connection that sends no next request', async () => {
    const { socket, received, closed } = open();
    // Without `Connection: close` the connection stays open after the answer, so only the idle
    // bound can end it.
    socket.write(`GET /api/qvt/helpList HTTP/1.1\r\nHost: 127.0.0.1:${svc.port}\r\n\r\n`);
    await closed;
    expect(parse(received()).status).toBe(200);
  });

  it.each([
    ['sends nothing', [] as string[]],
    ['trickles its headers', ['GET /api/qvt/helpList HTTP/1.1\r\n', 'Host: 127.0.0.1\r\n', 'X-Slow: 1\r\n']],
    [
      'trickles its body',
      [
        'POST /api/qvt/newOtaDetail HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n',
        'Content-Length: 50\r\n\r\n{"a":',
      ],
    ],
  ])('closes a connection that %s, with a 408 when it had begun', async (_, parts) => {
    const { socket, received, closed } = open();
    // Each tick sends the next part, then filler. The body row starts with 5 of its 50 bytes and
    // adds one every 60 ms, so it would need about 2.8 s, well past the 600 ms for a request. The
    // header row never sends the blank line that would end its headers.
    let i = 0;
    // Keeps sending a byte of something until the service gives up on it.
    const drip = setInterval(() => {
      if (socket.destroyed) return;
      const next = parts[i++];
      if (next !== undefined) socket.write(next);
      else if (parts.length > 0) socket.write(parts[0]!.startsWith('POST') ? '1' : 'X-More: 1\r\n');
    }, 60);
    await closed;
    clearInterval(drip);
    const answer = received();
    // For the row that sends nothing, being closed is the whole result, as there is no request to
    // answer.
    if (answer.length > 0) {
      expect(parse(answer).status).toBe(408);
      expect(header(parse(answer), 'x-content-type-options')).toBe('nosniff');
    }
  });

  it('keeps answering others while many slow connections hold on', async () => {
    const slow = Array.from({ length: 64 }, () => open());
    for (const s of slow) s.socket.write('GET /api/qvt/helpList HTTP/1.1\r\n');
    const answer = await send(get('/api/qvt/helpList?projectType=6000'));
    expect(answer.status).toBe(200);
    // Waiting for all 64 shows that the bounds reach each of them, and leaves none open for the
    // next test.
    await Promise.all(slow.map((s) => s.closed));
  });

  it('still sends an answer that the scenario holds back longer than the bounds', async () => {
    // 600 + 200 = 800 ms, longer than any single bound. The bounds must limit how long a caller
    // takes to send, not how long the answer takes. The scenario is read live, so no restart is
    // needed.
    svc.scenario.slowMs = LIMITS.requestMs + LIMITS.idleMs;
    try {
      expect((await send(get('/api/qvt/helpList'))).status).toBe(200);
    } finally {
      svc.scenario.slowMs = 0;
    }
  });
});

describe('answers that are refusals', () => {
  // Comes to 1,100,017 bytes, above 1 MiB. It is plain ASCII, so its length in characters is also
  // the right Content-Length.
  const large = JSON.stringify({ appVersion: 'x'.repeat(1_100_000) });
  // The rows are refused at different stages: the 20,000-byte header while the request is still
  // being parsed, the others later. All must end with the same headers. In the last row `%2E` is
  // an encoded dot, so the name has to be judged after decoding.
  it.each([
    ['a missing file', 404, get('/assets/missing.js')],
    ['an unknown call', 404, get('/api/qvt/nothing')],
    ['a foreign host', 421, get('/', 'evil.example')],
    [
      'a body over the limit',
      413,
      `POST /api/qvt/newOtaDetail HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${large.length}\r\nConnection: close\r\n\r\n${large}`,
    ],
    ['headers over the limit', 431, get('/', '127.0.0.1', `X-Big: ${'y'.repeat(20_000)}\r\n`)],
    ['a compressed copy by name (.br)', 404, get('/index.html.br')],
    ['a compressed copy by name (.gz)', 404, get('/index.html.gz')],
    ['a compressed copy by name, encoded', 404, get('/index.html%2Ebr')],
  ])('%s: %i with the security headers', async (_, status, request) => {
    const answer = await send(request);
    expect(answer.status).toBe(status);
    expect(header(answer, 'x-content-type-options')).toBe('nosniff');
    expect(header(answer, 'content-security-policy')).toMatch(/default-src 'none'|default-src 'self'/);
    expect(header(answer, 'permissions-policy')).toMatch(/camera=\(\)/);
    expect(header(answer, 'cross-origin-opener-policy')).toBe('same-origin');
    expect(header(answer, 'cross-origin-resource-policy')).toBe('same-origin');
    expect(header(answer, 'cache-control')).toBe('no-store');
    // A compressed copy would be bytes the browser cannot read under the name it asked for.
    expect(header(answer, 'content-encoding')).toBeUndefined();
  });
});

describe('permissions', () => {
  it.each([
    ['/', 'microphone=(self)', 'bluetooth=(self)'],
    ['/api/qvt/helpList', 'microphone=()', 'bluetooth=()'],
    ['/files/help/help_en.html', 'microphone=()', 'bluetooth=()'],
  ])('%s grants %s and %s, and no camera', async (path, microphone, bluetooth) => {
    const policy = header(await send(get(path)), 'permissions-policy') ?? '';
    const entries = policy.split(',').map((e) => e.trim());
    // Other entries may be present, but each must be `()` or `(self)`: `camera=()` passes, while
    // `camera=*` or a named origin fails.
    expect(entries).toEqual(expect.arrayContaining([microphone, bluetooth, 'camera=()', 'geolocation=()']));
    // No feature is handed to another origin.
    expect(entries.every((e) => /=\((self)?\)$/.test(e))).toBe(true);
  });
});

describe('compressed JSON answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('the catalogue with Accept-Encoding "%s" comes as %s', async (accept, encoding) => {
    // An empty `accept` sends no Accept-Encoding header at all. `q=0` in the third row means that
    // the encoding is not acceptable, so the answer must come plain.
    const answer = await send(get('/api/qvt/model/list', undefined, accept ? `Accept-Encoding: ${accept}\r\n` : ''));
    expect(answer.status).toBe(200);
    expect(header(answer, 'content-encoding')).toBe(encoding);
    expect(header(answer, 'vary')).toMatch(/Accept-Encoding/);
    // The length must count the bytes sent, not those of the JSON before compression.
    expect(Number(header(answer, 'content-length'))).toBe(answer.body.length);
    const text =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect((JSON.parse(text.toString('utf8')) as { code: number }).code).toBe(0);
    if (encoding) expect(answer.body.length * 4).toBeLessThan(text.length);
  });

  it('leaves an answer of less than a packet as it is', async () => {
    // With no update to offer the answer is only a few bytes, which makes it the short case.
    svc.scenario.appUpdate = 'none';
    const answer = await send(get('/api/plumor/appVersion', undefined, 'Accept-Encoding: br\r\n'));
    expect(header(answer, 'content-encoding')).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: 1 });
  });
});
