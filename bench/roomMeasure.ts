/**
 * Room measurement figures on the simulated room: the measuring run's tone file played through the room
 * model (the same filters the browser's room uses) into the recorder's analyzer, reports taken as the run
 * takes them (the loudest report per tone, whole dB), offline at 44.1 kHz:
 * - the same position measured twice (different noise, different report timing) agrees per band;
 * - the five-position average against the room model's own average over the same positions, 63 Hz to 8 kHz;
 * - with noise 15 dB below the tones in every band, the correction against the noiseless one;
 * and, in Chromium against the built app (`npm run build` first), one automatic setup's time from "Start" to
 * the result screen against the sum of its tone durations.
 *
 * Run: node --import tsx bench/roomMeasure.ts
 * Targets: twice within 0.5 dB; average within 1 dB; noisy correction within 1 dB.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { MIC_CALIBRATION_DB } from '../src/acoustic/recorder/levelReport';
import { buildLevelReport } from '../src/acoustic/recorder/levelReport';
import { RecorderCore } from '../src/acoustic/recorder/RecorderCore';
import { averagePositions, type PositionLevels } from '../src/acoustic/run/positionAverage';
import { roomResult } from '../src/acoustic/run/roomResult';
import { AudioUtils } from '../src/acoustic/tones/AudioUtils';
import { hzArray, hzStr, hzTestArray, hzTestStr } from '../src/acoustic/toneTables';
import { Log } from '../src/lib/Log';
import { seededRandom } from '../src/lib/seededRandom';
import { startService } from '../service/server';
import { coefficients, expectedToneLevels, roomAt, roomFor, type RoomModel } from '../simulator/room/roomModel';

const RATE = 44100;
const QUANTUM = 128;
const TONE_SECONDS = 1;
const NOISE_SECONDS = 0.5;
const FLAT = { bands: hzTestArray.map(() => 0), soundType: '0' };

/** The room's filters and level on `samples`, in place. */
function throughRoom(samples: Float64Array, room: RoomModel): void {
  for (const filter of room.filters) {
    const [b0, b1, b2, a0, a1, a2] = coefficients(filter, RATE) as [number, number, number, number, number, number];
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i] as number;
      const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      samples[i] = y;
    }
  }
  const gain = 10 ** (room.levelDb / 20);
  for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] as number) * gain;
}

/** Seeded white noise with the mean square of a sine of `db` (dB re full scale). */
function white(n: number, db: number, seed: number): Float64Array {
  const random = seededRandom(seed);
  const scale = 10 ** (db / 20) * Math.sqrt(3) * Math.SQRT1_2;
  return Float64Array.from({ length: n }, () => (random() * 2 - 1) * scale);
}

/** Pink noise (equal level in every third-octave band), Paul Kellet's filter on white noise. */
function pink(n: number, seed: number): Float64Array {
  const w = white(n, 0, seed);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  return w.map((x) => {
    b0 = 0.99886 * b0 + x * 0.0555179;
    b1 = 0.99332 * b1 + x * 0.0750759;
    b2 = 0.969 * b2 + x * 0.153852;
    b3 = 0.8665 * b3 + x * 0.3104856;
    b4 = 0.55 * b4 + x * 0.5329522;
    b5 = -0.7616 * b5 - x * 0.016898;
    const out = b0 + b1 + b2 + b3 + b4 + b5 + b6 + x * 0.5362;
    b6 = x * 0.115926;
    return out * 0.11;
  });
}

let toneFile: Float64Array | null = null;
async function tones(): Promise<Float64Array> {
  if (toneFile) return toneFile;
  const pcm = await AudioUtils.generateMultiSineWave(
    hzTestArray,
    hzTestArray.map(() => TONE_SECONDS * 1000),
  );
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  toneFile = Float64Array.from({ length: pcm.length / 2 }, (_, i) => view.getInt16(2 * i, true) / 32768);
  return toneFile;
}

const level = (report: ReturnType<typeof buildLevelReport>, band: string) =>
  Math.min(120, Math.max(30, Number(report.dbs[hzStr.indexOf(band)]?.split('_')[1])));

/**
 * One run as the app makes it: half a second of the room's noise, then the ten tones; per band the loudest
 * report while its tone plays (the player's second), noise per band the loudest report of the silence.
 * `offset` shifts the reports against the tones, as the recorder's start does.
 */
async function measure(room: RoomModel, noise: (n: number) => Float64Array, offset: number): Promise<PositionLevels> {
  const music = await tones();
  const silence = Math.round(NOISE_SECONDS * RATE) + offset;
  // The Bluetooth buffer: the microphone hears each tone this much after the player starts it.
  const delay = Math.round(room.delaySeconds * RATE);
  const heard = new Float64Array(silence + delay + music.length);
  const sound = new Float64Array(music.length);
  sound.set(music);
  throughRoom(sound, room);
  heard.set(sound, silence + delay);
  const n = noise(heard.length);
  for (let i = 0; i < heard.length; i++) heard[i] = (heard[i] as number) + (n[i] as number);

  const core = new RecorderCore(RATE);
  const block = new Float32Array(QUANTUM);
  const levels: (number | null)[] = hzTestStr.map(() => null);
  const noiseLevels: number[] = hzTestStr.map(() => 30);
  for (let i = 0; i + QUANTUM <= heard.length; i += QUANTUM) {
    for (let k = 0; k < QUANTUM; k++) block[k] = heard[i + k] as number;
    if (!core.feed(block)) continue;
    const report = buildLevelReport(core.out, hzArray, MIC_CALIBRATION_DB);
    const t = (i + QUANTUM - silence) / RATE;
    if (t < 0) {
      hzTestStr.forEach((band, x) => (noiseLevels[x] = Math.max(noiseLevels[x] as number, level(report, band))));
      continue;
    }
    const x = Math.floor(t / TONE_SECONDS);
    const band = hzTestStr[x];
    if (band === undefined) continue;
    levels[x] = Math.max(levels[x] ?? -Infinity, level(report, band));
  }
  return { levels, noise: noiseLevels };
}

const fmt = (values: readonly (number | null)[]) => values.map((v) => (v == null ? '–' : v.toFixed(1))).join(' ');
const maxAbs = (values: number[]) => Math.max(...values.map(Math.abs));
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const CORRECTED = [1, 2, 3, 4, 5, 6, 7, 8];

async function offline(): Promise<void> {
  const base = roomFor('default');
  const quiet = (seed: number) => (n: number) => white(n, base.noiseDb, seed);

  // 1. The same position twice.
  const first = await measure(base, quiet(1), 0);
  const second = await measure(base, quiet(2), 1873);
  const twice = first.levels.map((y, x) => (y as number) - (second.levels[x] as number));
  console.log(`same position twice: levels ${fmt(first.levels)} / ${fmt(second.levels)} dB`);
  console.log(`  largest difference ${maxAbs(twice).toFixed(1)} dB (target 0.5 dB, ${met(maxAbs(twice) <= 0.5)})`);

  // 2. Five positions against the model's own average over them, the seat counted twice as the app does.
  const positions: PositionLevels[] = [];
  for (let p = 0; p < 5; p++) positions.push(await measure(roomAt(base, p), quiet(10 + p), 331 * p));
  const average = averagePositions(positions);
  const model = hzTestArray.map((_, x) => {
    const weights = [2, 1, 1, 1, 1];
    const power = [0, 1, 2, 3, 4].reduce((sum, p) => {
      const db = (expectedToneLevels(roomAt(base, p), FLAT, hzTestArray, RATE)[x] as number) + MIC_CALIBRATION_DB;
      return sum + (weights[p] as number) * 10 ** (db / 10);
    }, 0);
    return 10 * Math.log10(power / 6);
  });
  const off = CORRECTED.map((x) => (average.levels[x] as number) - (model[x] as number));
  console.log(`five positions: average ${fmt(average.levels)} dB; model ${fmt(model)} dB`);
  console.log(`  spread per band ${fmt(average.spread)} dB; flagged ${JSON.stringify(average.flagged)}`);
  console.log(
    `  63 Hz to 8 kHz: largest difference ${maxAbs(off).toFixed(2)} dB (target 1 dB, ${met(maxAbs(off) <= 1)})`,
  );

  // 3. Noise 15 dB below the tones in every band: pink noise through the same room.
  const probe = pink(RATE * 2, 99);
  throughRoom(probe, base);
  const probeCore = new RecorderCore(RATE);
  for (let i = 0; i + QUANTUM <= probe.length; i += QUANTUM)
    probeCore.feed(Float32Array.from(probe.subarray(i, i + QUANTUM)));
  const toneLevels = expectedToneLevels(base, FLAT, hzTestArray, RATE).map((db) => db + MIC_CALIBRATION_DB);
  // Unrounded and unlimited: the probe is far below the reports' floor.
  const below = hzTestStr.map(
    (band, x) => (toneLevels[x] as number) - ((probeCore.out[hzStr.indexOf(band)] as number) + MIC_CALIBRATION_DB),
  );
  const scaleDb = below.reduce((a, b) => a + b, 0) / below.length - 15;
  const noisy = await measure(
    base,
    (n) => {
      const p = pink(n, 7);
      throughRoom(p, base);
      const g = 10 ** (scaleDb / 20);
      return p.map((v) => v * g);
    },
    0,
  );
  const clean = roomResult(first.levels, first.noise);
  const dirty = roomResult(noisy.levels, noisy.noise);
  const margins = noisy.levels.map((y, x) => (y as number) - (noisy.noise?.[x] as number));
  const gainDiff = clean.bands.map((b, x) => b.gain - (dirty.bands[x]?.gain ?? 0));
  console.log(
    `noise 15 dB below the tones: tone over noise per band ${fmt(margins)} dB, unreliable ${JSON.stringify(dirty.unreliable)}`,
  );
  console.log(
    `  gains noiseless ${clean.bands.map((b) => b.gain).join(' ')}; noisy ${dirty.bands.map((b) => b.gain).join(' ')}`,
  );
  console.log(`  largest difference ${maxAbs(gainDiff)} dB (target 1 dB, ${met(maxAbs(gainDiff) <= 1)})`);
}

async function runTime(): Promise<void> {
  const service = await startService({ port: 0, appDir: 'dist' });
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript('window.localStorage.setItem("tavrino.device_first_open", "false")');
    await page.goto(`${service.url}/?sim=default`);
    await page.getByTestId('install-mode-chose').waitFor({ timeout: 20_000 });
    await page.getByTestId('install-auto').click();
    await page.getByTestId('eq-test-start').waitFor();
    const started = performance.now();
    await page.getByTestId('eq-test-start').click();
    await page.getByTestId('eq-result').waitFor({ timeout: 40_000 });
    const seconds = (performance.now() - started) / 1000;
    const tones = hzTestArray.length * TONE_SECONDS;
    console.log(
      `run time, "Start" to the result screen: ${seconds.toFixed(2)} s against ${tones} s of tones ` +
        `(${(seconds / tones).toFixed(2)}x; the three quarters of a second listening to the room, the speaker's delay and its writes are the rest)`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

Log.reset();
await offline();
if (process.argv.includes('--offline')) process.exit(0);
await runTime();
