/**
 * Benchmarks: app size; start-up to an interactive home screen against a static page; tap to device screen
 * against the link model's floor for the operations such a connect requires; and a leak check over many
 * connect cycles. Each timing prints its baseline, measured in the same run on the same machine, and the ratio.
 * Needs a built app (`npm run build`) and Chromium (CHROMIUM_PATH or `chromium` on PATH).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startService } from '../service/server';
import { Log } from '../src/lib/Log';
import { runConnectCycles, type CycleSample } from './connectCycles';
import { median } from './median';
import { measureLongTasks, measureStartLoad } from './startLoad';
import { measureStartup, SPLASH_WAIT_MS } from './startupTiming';
import { measureRealPathTap } from './realPathTap';
import { measureTap } from './tapTiming';

/**
 * Used as the sample count for the start-up and tap timings. At least one run is needed, because
 * `median` throws on an empty list.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
/** Heap growth from cycle 10 on that counts as growing, rather than as noise. */
const HEAP_SLACK = 0.05;
/**
 * The targets are only printed beside the measured figures; missing one does not stop the run or
 * change its exit code.
 */
const FIRST_CHUNK_TARGET_KIB = 100;
const LOAD_TARGET_KIB = 400;
const LOAD_TARGET_REQUESTS = 30;
/**
 * Keyed by the property names of what `measureLongTasks` answers; a name absent here is printed as
 * it stands.
 */
const LONG_TASK_NAMES: Record<string, string> = {
  startUp: 'start-up',
  upgrade: 'an upgrade',
  roomMeasurement: 'a room measurement',
};

/** The gzipped size of the scripts the start page loads: the entry and what it imports statically. */
function firstChunkGzip(dir: string): number {
  type Chunk = { file: string; isEntry?: boolean; imports?: string[] };
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const seen = new Set<string>();
  // Walks the static import graph depth first. A file is marked as seen before its imports are
  // followed, so a chunk shared by two importers counts once and a circular import ends. Dynamic
  // imports are not followed, since the start page does not need them to load.
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  // Without an entry chunk in the manifest, `visit` gets undefined and returns, and the size comes
  // out as 0.
  visit(Object.values(manifest).find((chunk) => chunk.isEntry));
  // Each file is compressed on its own, as separate responses would be, so the sum is larger than
  // one archive of them all might be. The result is in bytes.
  return [...seen].reduce((n, file) => n + gzipSync(readFileSync(join(dir, file))).length, 0);
}

function chromiumPath(): string {
  // `which` ends its output with a newline, which would otherwise become part of the path. When it
  // finds nothing it exits with an error, and `execFileSync` throws.
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function sizeOf(dir: string): { raw: number; gzip: number; js: number; jsGzip: number } {
  const total = { raw: 0, gzip: 0, js: 0, jsGzip: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    // The listing is recursive and `entry.name` is only the base name, so the entry's own parent
    // directory has to be joined to it.
    const path = join(entry.parentPath, entry.name);
    const raw = statSync(path).size;
    const gz = gzipSync(readFileSync(path)).length;
    total.raw += raw;
    total.gzip += gz;
    // Script bytes are counted in both pairs of totals, so `js` is a share of `raw` and not an
    // addition to it. A source map ending in `.js.map` counts only in the overall totals.
    if (entry.name.endsWith('.js')) {
      total.js += raw;
      total.jsGzip += gz;
    }
  }
  return total;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);
const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
/**
 * Lists the event types with their counts, leaving out a count of one: { click: 2, resize: 1 }
 * becomes "click×2 resize".
 */
const types = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([type, n]) => (n > 1 ? `${type}×${n}` : type))
    .join(' ');

/**
 * Expects the samples in ascending cycle order: the verdicts compare the second one with the last.
 */
function printCycles(samples: CycleSample[]): void {
  console.log(`connect cycles: ${CYCLES} (connect, device screen refreshed, link lost, home screen)`);
  for (const s of samples) {
    console.log(
      `  after cycle ${String(s.cycle).padStart(3)}: heap ${kb(s.heapUsed)}, DOM nodes ${s.nodes}, ` +
        `listeners ${s.jsEventListeners} (window ${sum(s.window)}, document ${sum(s.document)}), back handlers ${s.backHandlers}, log lines ${s.logLines}`,
    );
  }
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return;
  console.log(`  window: ${types(last.window)}`);
  console.log(`  document: ${types(last.document)}`);
  // From the second sample on: the first cycles still load pages and dialogs for the first time.
  const from = samples[1] ?? first;
  // With the default 50 cycles the samples are at 1, 10 and 50, so the span is 40. With 10 cycles
  // or fewer the second sample is also the last, or there is only one; the span is then 0, and
  // returning here avoids a division by zero and a verdict drawn from one sample.
  const span = last.cycle - from.cycle;
  if (span <= 0) return;
  // Counts get no slack, unlike the heap: a single extra listener, handler or node reads as
  // growth.
  const grew = (a: number, b: number) => (b > a ? `grows (+${b - a})` : 'steady');
  const heapGrowth = last.heapUsed - from.heapUsed;
  // The app keeps its last lines of log: until that buffer is full, it accounts for some growth.
  const logFilling =
    from.logLines < Log.maxLines ? ` while the app's log (its last ${Log.maxLines} lines) was still filling` : '';
  // From 20 MiB at the starting sample, growth has to exceed 1 MiB to read as "grows".
  const heapVerdict = (heapGrowth > from.heapUsed * HEAP_SLACK ? 'grows' : 'steady') + logFilling;
  // Only the plus sign is added by hand, as a negative figure brings its own minus.
  console.log(
    `  from cycle ${from.cycle} to ${last.cycle}: heap ${heapVerdict} (${heapGrowth >= 0 ? '+' : ''}${kb(heapGrowth / span)} per cycle); ` +
      `listeners ${grew(from.jsEventListeners, last.jsEventListeners)}; ` +
      `window and document listeners ${grew(sum(from.window) + sum(from.document), sum(last.window) + sum(last.document))}; ` +
      `back handlers ${grew(from.backHandlers, last.backHandlers)}; DOM nodes ${grew(from.nodes, last.nodes)}`,
  );
}

async function main() {
  const dist = sizeOf('dist');
  console.log(
    `app size: ${kb(dist.raw)} (${kb(dist.gzip)} gzip), of which JavaScript ${kb(dist.js)} (${kb(dist.jsGzip)} gzip)`,
  );

  // Port 0 lets the operating system pick a free port, so the address has to be taken from
  // `service.url`.
  const service = await startService({ port: 0, appDir: 'dist' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    const chunk = firstChunkGzip('dist');
    console.log(
      `first chunk (the start page's scripts): ${kb(chunk)} gzip; target ${FIRST_CHUNK_TARGET_KIB} KiB, ` +
        `ratio ${ratio(chunk / 1024, FIRST_CHUNK_TARGET_KIB)}`,
    );

    const start = await measureStartup(browser, service.url, RUNS);
    const spread = (runs: number[]) =>
      `min ${Math.min(...runs).toFixed(0)} / median ${median(runs).toFixed(0)} / max ${Math.max(...runs).toFixed(0)} ms`;
    console.log(
      `start-up to an interactive home screen over ${RUNS} runs, less the splash screen's ${SPLASH_WAIT_MS} ms wait: ` +
        `${spread(start.appRuns)}; static page of that screen ${spread(start.staticRuns)}; ` +
        `ratio of medians ${ratio(start.appLessSplash, start.staticPage)} (target 3); the status row's text, ` +
        `50 ms after the scan starts by design, at a median ${start.statusTextLessSplash.toFixed(0)} ms`,
    );

    const load = await measureStartLoad(browser);
    console.log(
      `a cold first visit, the worker allowed, until home is interactive: ${kb(load.app.bytes)} in ` +
        `${load.app.requests} requests (target ${LOAD_TARGET_KIB} KiB, ${LOAD_TARGET_REQUESTS} requests); ` +
        `static page ${kb(load.staticPage.bytes)} in ${load.staticPage.requests}; ` +
        `ratios ${ratio(load.app.bytes, load.staticPage.bytes)} and ${ratio(load.app.requests, load.staticPage.requests)}`,
    );

    const tasks = await measureLongTasks(browser);
    for (const [name, list] of Object.entries(tasks) as [string, { ms: number }[]][]) {
      // Starting from 0 keeps an empty list from giving -Infinity.
      const longest = list.reduce((m, t) => Math.max(m, t.ms), 0);
      console.log(
        `long tasks over 50 ms during ${LONG_TASK_NAMES[name] ?? name}: ${list.length}` +
          (list.length ? `, longest ${longest.toFixed(0)} ms` : '') +
          ' (target none)',
      );
    }

    const tap = await measureTap(browser, service.url, RUNS);
    console.log(
      `tap to device screen: median ${tap.screen.toFixed(0)} ms over ${RUNS} runs; ` +
        `link model floor for the required connect ${tap.screenFloor} ms; ratio ${ratio(tap.screen, tap.screenFloor)}`,
    );
    console.log(
      `tap to refreshed device screen: median ${tap.settled.toFixed(0)} ms; ` +
        `link model floor for the required operations ${tap.settledFloor} ms; ratio ${ratio(tap.settled, tap.settledFloor)}`,
    );
    console.log(
      `link operations until the inputs show: ${tap.sent} sent, ${tap.required} required` +
        (tap.beyond.length ? `; beyond those: ${tap.beyond.join(', ')}` : '; none beyond'),
    );

    // Takes the executable's path instead of the shared browser, because it launches browsers
    // itself, including a new one for each real-path run. That makes runs costly, hence at most
    // five.
    const web = await measureRealPathTap(service.url, Math.min(RUNS, 5), chromiumPath());
    console.log(
      `tap to refreshed device screen over Web Bluetooth (Chromium's own stack, emulated speaker): median ` +
        `${web.real.toFixed(0)} ms; over the simulator in the same run ${web.simulated.toFixed(0)} ms; ` +
        `ratio ${ratio(web.real, web.simulated)}`,
    );

    // The set and the filter fit the sample points to the cycle count: 50 gives 1, 10, 50; 10
    // gives 1, 10; 4 gives 1, 4. The final cycle is thus sampled whatever the count.
    const at = [...new Set([1, 10, CYCLES])].filter((n) => n <= CYCLES).sort((a, b) => a - b);
    printCycles(await runConnectCycles(browser, service.url, CYCLES, at));
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server is left open. The
    // pages' browser goes first, then the server they load from.
    await browser.close();
    await service.close();
  }
}

await main();
