/*
 * Checks the headers the service puts on its answers: caching, content policy, compression and
 * cross-origin access, and also the addresses written into the answers. A temporary folder laid
 * out like a built app is served by one shared service that lets the dev server's origins in.
 * Requests go through Node's own HTTP client, which leaves bodies and headers as they arrive.
 * Tests that need another origin start and close a service of their own. The shared scenario is
 * changed by some tests, so they put it back or check that it did not move.
 */
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompressDir';
import { DEV_ORIGINS, startService, type RunningService } from './server';

/**
 * Header names are lower case, as Node gives them, and the body is still compressed if it was sent
 * so.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: fetch would decompress, and would not let the Host and Origin headers be chosen. */
function call(
  svc: RunningService,
  path: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Content-Security-Policy as directive → sources. */
function policy(answer: Answer): Map<string, string[]> {
  // "default-src 'none'; frame-ancestors 'self'" becomes two entries. A missing header gives an
  // empty map, so a lookup in it is undefined.
  const text = String(answer.headers['content-security-policy'] ?? '');
  return new Map(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * 200 nearly equal lines, so that a compressed copy falls well below half the size. All ASCII: its
 * length is also its size in bytes.
 */
const SCRIPT = `export const lines = [${Array.from({ length: 200 }, (_, i) => `'line ${i}'`).join(', ')}];\n`;

let dir: string;
let svc: RunningService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrino-headers-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavrino app</title>');
  // The part after the first hyphen looks like a bundler's hash and itself holds `_` and `-`,
  // which a rule for hashed names must allow for.
  writeFileSync(join(dir, 'assets', 'index-AbC_12-z.js'), SCRIPT);
  // `long_nam` has eight characters, just like the hash above, so the name alone cannot tell the
  // two apart; this file must still not be cached for a year.
  writeFileSync(join(dir, 'assets', 'images', 'logo-long_nam.png'), Buffer.alloc(64, 7));
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {}); ${SCRIPT}`);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tavrino"}');
  // Must come after the last write, or a file written later would have no compressed copy.
  await precompressDir(dir);
  // As `npm run serve` runs it beside the dev server.
  svc = await startService({ port: 0, appDir: dir, appOrigins: DEV_ORIGINS });
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('headers by kind of file', () => {
  // 365 days in seconds. A browser will not ask again in that time, which is right only for names
  // that change with their content.
  const YEAR = 'public, max-age=31536000, immutable';
  // The last column picks the policy checked below: `app` for the app's files, `page` for
  // documents of the file host, `locked` for data that is never shown as a page. `/home` is no
  // file in the folder, yet it must be answered like the app's start page.
  it.each([
    ['/', 200, 'no-cache', 'app'],
    ['/home', 200, 'no-cache', 'app'],
    ['/assets/index-AbC_12-z.js', 200, YEAR, 'app'],
    // Not made by the bundler: same name, new content after a rebuild.
    ['/assets/images/logo-long_nam.png', 200, 'no-cache', 'app'],
    ['/sw.js', 200, 'no-cache', 'app'],
    ['/manifest.webmanifest', 200, 'no-cache', 'app'],
    // A hashed name that is missing now may exist after the next deploy.
    ['/assets/gone-AbC_12-z.js', 404, 'no-store', 'app'],
    ['/files/help/help_en.html', 200, 'no-cache', 'page'],
    ['/agreement/terms_zh.html', 200, 'no-cache', 'page'],
    ['/qvt/d8.png', 200, 'no-cache', 'locked'],
    ['/api/qvt/model/list', 200, 'no-store', 'locked'],
    ['/__control/scenario', 200, 'no-store', 'locked'],
  ])('GET %s answers %i with Cache-Control %s and the %s policy', async (path, status, cache, kind) => {
    const answer = await call(svc, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const csp = policy(answer);
    if (kind === 'app') {
      // Compared as the exact list, so one added script source fails the test.
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // The help pages are framed from the service's own origin.
      expect(csp.get('frame-src')).toContain(svc.origin);
    } else if (kind === 'page') {
      expect(csp.get('default-src')).toEqual(["'none'"]);
      // With no `script-src` of its own, the page falls back to `default-src 'none'` and may run
      // no script.
      expect(csp.get('script-src')).toBeUndefined();
      expect(csp.get('frame-ancestors')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:5173']));
    } else {
      expect(csp.get('default-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    }
  });

  it('sends the same headers with a 304, whose headers replace the ones the browser kept', async () => {
    for (const path of ['/files/help/help_en.html', '/assets/index-AbC_12-z.js', '/']) {
      const first = await call(svc, path);
      // Sends back the ETag of the first answer, as a browser does when it checks its stored copy.
      const again = await call(svc, path, { headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.status, path).toBe(304);
      for (const name of ['content-security-policy', 'cache-control', 'x-content-type-options']) {
        expect(again.headers[name], `${path} ${name}`).toBe(first.headers[name]);
      }
    }
  });

  it('lets no policy of the app allow inline or evaluated scripts', async () => {
    for (const path of ['/', '/home', '/assets/index-AbC_12-z.js', '/sw.js']) {
      const csp = policy(await call(svc, path));
      for (const [name, sources] of csp) {
        // Inline styles are left out of this rule because it is about scripts. The other
        // directives are all checked, `default-src` included, since it stands in for a missing
        // `script-src`.
        if (name === 'style-src') continue;
        expect(sources, `${path} ${name}`).not.toContain("'unsafe-inline'");
        expect(sources, `${path} ${name}`).not.toContain("'unsafe-eval'");
      }
    }
  });
});

describe('precompressed app files', () => {
  // In the second row br wins although it is listed last, so the order in the header does not
  // decide. `br;q=0` rules br out and leaves gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding) => {
    const answer = await call(svc, '/assets/index-AbC_12-z.js', {
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the compressed copy that supplied the bytes.
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Needed on the plain answer too, or a cache could give it to every caller, or a compressed
    // one to a caller that cannot read it.
    expect(String(answer.headers.vary)).toMatch(/Accept-Encoding/);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(text.toString('utf8')).toBe(SCRIPT);
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
  });
});

describe('cross-origin calls', () => {
  const DEV = 'http://127.0.0.1:5173';
  const FOREIGN = 'https://attacker.example';

  it.each([
    [DEV, DEV],
    ['http://localhost:5173', 'http://localhost:5173'],
    [FOREIGN, undefined],
    ['null', undefined],
  ])('a page of %s may read the answers: %s', async (origin, allowed) => {
    for (const path of ['/api/qvt/model/list?projectType=6000', '/files/help/help_en.html']) {
      const answer = await call(svc, path, { headers: { origin } });
      // A foreign page's call is still answered; the missing allow header is what makes the
      // browser keep the answer from it.
      expect(answer.status).toBe(200);
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      expect(String(answer.headers.vary)).toMatch(/Origin/);
    }
  });

  it('answers the preflight of an allowed page and refuses a foreign one', async () => {
    // A JSON POST from another origin makes the browser ask first with OPTIONS, naming the method
    // and headers it wants to use.
    const preflight = (origin: string) =>
      call(svc, '/api/qvt/newOtaDetail?projectType=6001', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const ok = await preflight(DEV);
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(DEV);
    expect(ok.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(ok.headers['access-control-allow-headers']).toMatch(/content-type/i);
    const refused = await preflight(FOREIGN);
    expect(refused.status).toBe(403);
    // Without these headers the browser never sends the POST itself.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('never opens the control calls to another origin, not even an allowed app page', async () => {
    // A copy, because control calls change the scenario object in place; the object itself would
    // always equal itself at the end.
    const before = { ...svc.scenario };
    // DEV may read the API but is not the service's own origin, so it is refused here. The last
    // two rows send no Origin, so the fetch site alone must be enough to refuse them.
    for (const headers of [
      { origin: DEV } as Record<string, string>,
      { origin: FOREIGN },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ]) {
      // The body asks for a real change, so a call that got through would show in the comparison
      // with `before`.
      const answer = await call(svc, '/__control/scenario', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ fail: 500 }),
      });
      expect(answer.status, JSON.stringify(headers)).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // `%5F` is an encoded underscore, so the last path reaches the same route as
      // `/__control/reset`; the guard must hold for the route, not for the spelling of the
      // address.
      for (const path of ['/__control/reset', '/__control/requests', '/%5F%5Fcontrol/reset']) {
        const other = await call(svc, path, { method: path.endsWith('requests') ? 'GET' : 'POST', headers });
        expect(other.status, `${path} ${JSON.stringify(headers)}`).toBe(403);
      }
    }
    const preflight = await call(svc, '/__control/scenario', {
      method: 'OPTIONS',
      headers: { origin: DEV, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // Compared after all calls, so a change made by any of them, the resets included, is caught.
    expect(svc.scenario).toEqual(before);
  });

  it('takes control calls from tests and from the service’s own pages', async () => {
    // No headers at all is what a test's client sends, `same-origin` comes from the service's own
    // page, and `none` from an address the user opened directly.
    for (const headers of [
      {} as Record<string, string>,
      { origin: svc.origin, 'sec-fetch-site': 'same-origin' },
      { 'sec-fetch-site': 'none' },
    ]) {
      const answer = await call(svc, '/__control/scenario', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ slowMs: 0 }),
      });
      expect(answer.status, JSON.stringify(headers)).toBe(200);
    }
  });
});

describe('addresses in answers', () => {
  const links = async (s: RunningService, headers: Record<string, string> = {}) => {
    const help = JSON.parse((await call(s, '/api/qvt/helpList?lang=en', { headers })).body.toString('utf8')) as {
      data: { url: string }[];
    };
    // An update must be on offer for the answer to hold a package address. Afterwards it is set to
    // `none`, as the scenario outlives this call.
    s.scenario.appUpdate = 'optional';
    const app = JSON.parse((await call(s, '/api/plumor/appVersion', { headers })).body.toString('utf8')) as {
      data: { url: string };
    };
    s.scenario.appUpdate = 'none';
    return [...help.data.map((h) => h.url), app.data.url];
  };

  it('are built on the listening address whatever other name the caller reached it by', async () => {
    // The slash after `svc.url` ends the port, so that port 5173 would not also match 51730.
    for (const url of await links(svc, { host: `localhost:${svc.port}` }))
      expect(url.startsWith(`${svc.url}/`)).toBe(true);
  });

  it('are built on the configured origin, which is also the one the pages and controls trust', async () => {
    // It still listens on a free local port, which `call` uses; the configured origin only shapes
    // addresses and decides whom it trusts.
    const own = await startService({
      port: 0,
      origin: 'https://speakers.example:8443',
      appOrigins: ['https://app.example'],
    });
    try {
      expect(own.origin).toBe('https://speakers.example:8443');
      for (const url of await links(own)) expect(url.startsWith('https://speakers.example:8443/files/')).toBe(true);
      const models = (await call(own, '/api/qvt/model/list')).body.toString('utf8');
      // Searches the whole text, so a picture address left on the listening host fails too,
      // whichever field it is in.
      expect(models).not.toContain('127.0.0.1');
      const page = await call(own, '/files/help/help_en.html', { headers: { origin: 'https://app.example' } });
      expect(page.headers['access-control-allow-origin']).toBe('https://app.example');
      expect(policy(page).get('frame-ancestors')).toEqual(
        expect.arrayContaining(['https://speakers.example:8443', 'https://app.example']),
      );
      // With its own list, the dev server is no longer let in.
      const dev = await call(own, '/api/qvt/model/list', { headers: { origin: 'http://127.0.0.1:5173' } });
      expect(dev.headers['access-control-allow-origin']).toBeUndefined();
      // The configured origin counts as the service's own, so its pages may use the controls
      // although the connection itself goes to 127.0.0.1.
      const control = await call(own, '/__control/scenario', { headers: { origin: 'https://speakers.example:8443' } });
      expect(control.status).toBe(200);
    } finally {
      await own.close();
    }
  });

  // One row each for a missing scheme, a path after the host, a scheme that is not web, and a list
  // with one bad entry after a good one. The patterns check that the message tells which setting
  // or which rule was broken.
  it.each([
    [{ origin: 'speakers.example' }, /origin/],
    [{ origin: 'http://speakers.example/app' }, /origin only/],
    [{ origin: 'ftp://speakers.example' }, /http/],
    [{ appOrigins: ['http://ok.example', 'nope'] }, /appOrigins/],
  ])('refuse to start on a bad setting %o', async (setting, message) => {
    await expect(startService({ port: 0, ...setting })).rejects.toThrow(message);
  });
});
