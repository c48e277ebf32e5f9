import { hzStr, hzTestStr } from '@/acoustic/toneTables';
import { Log } from '@/lib/Log';
import { MalformedReport, type DbWrapper } from './DbWrapper';
import { MyPot } from './MyPot';
import type { RunState } from './RunState';

const MIN_DB = 30;
const MAX_DB = 120;
const DECIMAL = /^[+-]?\d+$/;

const limitDb = (value: number) => Math.min(MAX_DB, Math.max(MIN_DB, value));

/** The level of one "frequency_level" entry; throws when the entry is not two decimal integers. */
export function entryLevel(entry: string): number {
  const fields = entry.split('_');
  const [frequency, level] = fields;
  if (frequency === undefined || !DECIMAL.test(frequency) || level === undefined || !DECIMAL.test(level)) {
    throw new MalformedReport(`dbs entry "${entry}" is not frequency_level`);
  }
  return parseInt(level, 10);
}

/** The fields a report changes. */
export type ReportTarget = Pick<
  RunState,
  'isTesting' | 'currentBand' | 'pots' | 'spots' | 'hasResult' | 'maxDb' | 'maxFreq'
>;

/**
 * Take one level report into the run: the level of the band now playing becomes that band's point, and a
 * band keeps its loudest level. A malformed report throws before anything changes.
 *
 * Points are keyed by the playing band, not by how many came before: a run whose first report is late
 * (a microphone prompt, a slow recorder start) would otherwise shift every later level onto the band
 * before it.
 */
export function dellDbTestData(state: ReportTarget, report: DbWrapper): void {
  if (!state.isTesting.value) return;
  const band = state.currentBand.value;
  const pos = hzStr.indexOf(band);
  const index = hzTestStr.indexOf(band);
  if (pos === -1 || index === -1) return;
  if (report.dbs.length < pos + 1) throw new MalformedReport(`dbs has no entry ${pos}`);
  const level = limitDb(entryLevel(report.dbs[pos] ?? '0_0'));

  state.maxDb.value = limitDb(report.maxDb ?? 0);
  state.maxFreq.value = report.maxFreq ?? 0;
  Log.d(`nowNeedDot ${band}  nowNeedPos ${index} pos ${pos} db${level}}`);

  // One point per band, so a run never holds more than ten.
  const pots = state.pots;
  const same = pots.find((p) => p.x === index);
  if (!same) pots.push(new MyPot(index, level));
  else if (same.y < level) same.y = level;
  pots.sort((a, b) => (a.x - b.x > 0 ? 1 : -1));
  state.spots.value = pots.map((p) => ({ x: p.x, y: p.y }));
  state.hasResult.value = true;
}

/**
 * Take one report heard before the tones: each test band keeps the loudest noise level heard in it. A
 * malformed report throws before anything changes.
 */
export function takeNoiseReport(state: Pick<RunState, 'noise'>, report: DbWrapper): void {
  const levels = hzTestStr.map((band) => {
    const pos = hzStr.indexOf(band);
    if (report.dbs.length < pos + 1) throw new MalformedReport(`dbs has no entry ${pos}`);
    return limitDb(entryLevel(report.dbs[pos] ?? '0_0'));
  });
  state.noise = levels.map((db, x) => Math.max(db, state.noise[x] ?? -Infinity));
}
