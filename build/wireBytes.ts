/**
 * Bytes over the wire before the home screen: opens the built app (dist/) served by the stand-in service
 * in Chromium, as a user who agreed before, and sums what the network carried (headers and bodies, as
 * encoded) until the home screen shows, then the same for a second visit with the browser's cache. Run
 * `npm run build` first, then
 * `node --import tsx build/wireBytes.ts`.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startService } from '../service/server';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const service = await startService({ port: 0, appDir: 'dist' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => window.localStorage.setItem('tavrino.device_first_open', 'false'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const encodings = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    const cached = new Set<string>();
    cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache) cached.add(e.requestId);
      const headers = e.response.headers as Record<string, string>;
      encodings.set(e.requestId, headers['content-encoding'] ?? headers['Content-Encoding'] ?? '');
    });
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    await page.goto(`${service.url}/?sim=empty`);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.getByTestId('home-version').waitFor({ timeout: 10_000 });
    const atHome = [...bytes.values()].reduce((a, b) => a + b, 0);
    const requestsAtHome = bytes.size;
    // The app then warms up the other screens in the background.
    await page.waitForLoadState('networkidle');
    let total = 0;
    const byEncoding = new Map<string, number>();
    for (const [id, size] of bytes) {
      total += size;
      const encoding = encodings.get(id) || 'identity';
      byEncoding.set(encoding, (byEncoding.get(encoding) ?? 0) + size);
      if (process.argv.includes('--list'))
        console.log(`${String(size).padStart(9)}  ${encoding.padEnd(8)} ${urls.get(id)}`);
    }
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`before the home screen: ${requestsAtHome} requests, ${atHome} bytes (${kib(atHome)})`);
    console.log(`with the warm-up of the other screens: ${bytes.size} requests, ${total} bytes (${kib(total)})`);
    for (const [encoding, size] of byEncoding) console.log(`  ${encoding}: ${kib(size)}`);

    // A second visit with the browser's cache: what is revalidated or fetched again.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    bytes.clear();
    await page.goto(`${service.url}/?sim=empty`);
    await page.getByTestId('home-version').waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const again = [...bytes.values()].reduce((a, b) => a + b, 0);
    const fetched = [...bytes.keys()].filter((id) => !cached.has(id)).length;
    console.log(`second visit: ${fetched} of ${bytes.size} requests over the network, ${again} bytes (${kib(again)})`);
  } finally {
    await browser.close();
    await service.close();
  }
}

void main();
