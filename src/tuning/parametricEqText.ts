import { BAND_HZ, BAND_KEYS } from './bands';
import { decodeBandMap } from './bandMaps';

/** A curve as gains per band key ("32" … "16k"), whole dB. */
export type BandGains = Readonly<Record<string, number>>;

/** The bands are an octave apart; a peaking filter an octave wide has this Q. */
export const BAND_Q = 1.41;
export const GAIN_LIMIT = 6;
/** Longer than any file of ten filters could sensibly be: refused before it is read. */
export const MAX_TEXT_LENGTH = 64 * 1024;

/**
 * The curve in the common parametric-EQ text form: a preamp that keeps the loudest band from clipping,
 * then one peaking filter per band.
 */
export function toParametricText(gains: BandGains): string {
  const values = BAND_KEYS.map((key) => gains[key] ?? 0);
  const preamp = -Math.max(0, ...values);
  const lines = [`Preamp: ${decimal(preamp)} dB`];
  values.forEach((gain, i) => {
    lines.push(`Filter ${i + 1}: ON PK Fc ${BAND_HZ[i]} Hz Gain ${decimal(gain)} dB Q ${BAND_Q.toFixed(2)}`);
  });
  return lines.join('\n') + '\n';
}

function decimal(value: number): string {
  return (value || 0).toFixed(1);
}

/** Why a line of a file was refused; `line` counts from 1 (0: the file as a whole). */
export interface ImportError {
  line: number;
  code:
    | 'tooLarge'
    | 'unknownLine'
    | 'secondPreamp'
    | 'notPeaking'
    | 'badFrequency'
    | 'badFilter'
    | 'badQ'
    | 'sameBand'
    | 'noFilter';
  /** The band a filter fell on, for `sameBand`. */
  band?: string;
}

export type ImportResult = { ok: true; gains: BandGains; clamped: string[] } | { ok: false; errors: ImportError[] };

const NUMBER = '([+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+))';
const PREAMP = new RegExp(`^preamp:\\s*${NUMBER}\\s*db$`, 'i');
const FILTER = new RegExp(
  `^filter\\s*\\d*:\\s*(on|off)\\s+(\\w+)\\s+fc\\s+${NUMBER}\\s*hz\\s+gain\\s+${NUMBER}\\s*db\\s+q\\s+${NUMBER}$`,
  'i',
);
/** A filter line whose numbers or type are wrong, told apart from a line that is no filter at all. */
const FILTER_LIKE = /^filter\s*\d*:/i;

/** The band whose centre is nearest to `hz` on the octave scale. */
function nearestBand(hz: number): string {
  let best = 0;
  for (let i = 1; i < BAND_HZ.length; i++) {
    if (Math.abs(Math.log2(hz / BAND_HZ[i]!)) < Math.abs(Math.log2(hz / BAND_HZ[best]!))) best = i;
  }
  return BAND_KEYS[best]!;
}

/**
 * Read a parametric-EQ text into the ten bands: each filter on the band nearest its frequency, its gain
 * rounded to whole dB and held inside the band limits (those bands are listed in `clamped`). Any line
 * that cannot be taken is reported with its number, and then nothing is taken.
 */
export function fromParametricText(text: string): ImportResult {
  if (text.length > MAX_TEXT_LENGTH) return { ok: false, errors: [{ line: 0, code: 'tooLarge' }] };
  const errors: ImportError[] = [];
  const gains: Record<string, number> = Object.fromEntries(BAND_KEYS.map((k) => [k, 0]));
  const takenBy = new Map<string, number>();
  const clamped: string[] = [];
  let preampSeen = false;
  let filters = 0;
  text.split(/\r\n|\r|\n/).forEach((raw, index) => {
    const line = index + 1;
    const content = raw.replace(/^\uFEFF/, '').trim();
    if (content === '' || content.startsWith('#')) return;
    if (PREAMP.test(content)) {
      if (preampSeen) errors.push({ line, code: 'secondPreamp' });
      preampSeen = true;
      return;
    }
    const m = FILTER.exec(content);
    if (!m) {
      errors.push({ line, code: FILTER_LIKE.test(content) ? 'badFilter' : 'unknownLine' });
      return;
    }
    const [, onOff, type, fc, gain, q] = m as unknown as [string, string, string, string, string, string];
    if (type.toUpperCase() !== 'PK') return void errors.push({ line, code: 'notPeaking' });
    const hz = Number(fc);
    if (!(hz >= 20 && hz <= 20000)) return void errors.push({ line, code: 'badFrequency' });
    if (!(Number(q) > 0)) return void errors.push({ line, code: 'badQ' });
    if (onOff.toUpperCase() === 'OFF') return;
    const band = nearestBand(hz);
    if (takenBy.has(band)) return void errors.push({ line, code: 'sameBand', band });
    takenBy.set(band, line);
    filters++;
    const whole = Math.round(Number(gain));
    const held = Math.max(-GAIN_LIMIT, Math.min(GAIN_LIMIT, whole));
    if (held !== whole) clamped.push(band);
    gains[band] = held || 0;
  });
  if (errors.length === 0 && filters === 0) errors.push({ line: 0, code: 'noFilter' });
  return errors.length ? { ok: false, errors } : { ok: true, gains, clamped };
}

/** The whole-dB gains of a stored curve (a preset's or the work-mode map's JSON); a band it lacks is 0. */
export function gainsOfCurve(curve: string): BandGains {
  let map: ReturnType<typeof decodeBandMap> | null = null;
  try {
    map = decodeBandMap(curve);
  } catch {
    map = null;
  }
  return Object.fromEntries(
    BAND_KEYS.map((key) => {
      const gain = map?.get(key)?.gain;
      return [key, typeof gain === 'number' && Number.isInteger(gain) ? gain : 0];
    }),
  );
}
