import { butterworthBandPass, butterworthHighPass, butterworthLowPass, magnitudeAt, scaleCascade } from './butterworth';

/** Every cascade is exactly this many sections (the shorter ones padded), so one kernel runs them all. */
export const SECTIONS = 4;
/** Number of third-octave bands, 20 Hz to 20 kHz. */
export const BAND_COUNT = 31;
/** Band i has its exact mid-band frequency at 1000 * 10^((i + FIRST_BAND) / 10) Hz. */
const FIRST_BAND = -17;
/** A band's edges lie a sixth of a base-ten octave either side of its middle. */
const HALF_BAND = Math.pow(10, 0.05);

/**
 * A band is run at the lowest rate whose Nyquist band still leaves room above its upper edge: at most this
 * share of that rate. Halving the rate then folds nothing but the anti-alias filter's stop band onto it.
 */
const DECIMATED_EDGE = 0.26;
/** The anti-alias low-pass: order and prewarped cutoff (tan(pi fc / rate)) for every halving. */
const ANTI_ALIAS_ORDER = 8;
const ANTI_ALIAS_WARPED_CUTOFF = 0.67;
/**
 * Order of the band-pass prototype. The bilinear warp leaves a band's lower skirt shallower than its upper one
 * (the more, the nearer the band sits to its rate's Nyquist); third order falls short of the far stop band
 * there, fourth order clears it everywhere.
 */
const BAND_ORDER = 4;
/**
 * A band whose upper edge is this close to (or beyond) Nyquist cannot roll off above its middle; it becomes a
 * high-pass at its lower edge, steep enough to match a band-pass's lower skirt.
 */
const HIGH_PASS_EDGE = 0.47;
const HIGH_PASS_ORDER = 5;

/** One band of the analyzer. */
export interface PlannedBand {
  /** Position in the band list (0 = 20 Hz … 30 = 20 kHz). */
  index: number;
  /** Exact mid-band frequency, Hz. */
  centre: number;
  /** How many times the input rate is halved before this band's filter runs. */
  level: number;
  /**
   * The band filter at that rate (SECTIONS sections), scaled so that a sine at the mid-band frequency passes at
   * unity; empty for a band that lies wholly above Nyquist.
   */
  sections: Float64Array;
}

/** The analyzer's filters for one sample rate. */
export interface ThirdOctavePlan {
  /** Deepest level any band runs at (0 = full rate). */
  deepest: number;
  /** Anti-alias low-pass run before each halving; the same at every level. */
  antiAlias: Float64Array;
  /** The 31 bands, in order. */
  bands: PlannedBand[];
}

/** Pads a cascade with pass-through sections up to SECTIONS. */
function padded(sections: Float64Array): Float64Array {
  if (sections.length > SECTIONS * 5) throw new Error('cascade too long');
  const out = new Float64Array(SECTIONS * 5);
  out.set(sections);
  for (let i = sections.length; i < out.length; i += 5) out[i] = 1;
  return out;
}

function levelFor(upperEdge: number, sampleRate: number): number {
  let level = 0;
  while (upperEdge <= DECIMATED_EDGE * (sampleRate / 2 ** (level + 1))) level++;
  return level;
}

/** Designs the filters for `sampleRate`. */
export function planThirdOctave(sampleRate: number): ThirdOctavePlan {
  if (!Number.isFinite(sampleRate) || sampleRate < 1000) throw new RangeError(`unusable sample rate ${sampleRate}`);
  const antiAlias = padded(
    butterworthLowPass((Math.atan(ANTI_ALIAS_WARPED_CUTOFF) / Math.PI) * sampleRate, sampleRate, ANTI_ALIAS_ORDER),
  );
  const bands: PlannedBand[] = [];
  for (let index = 0; index < BAND_COUNT; index++) {
    const centre = 1000 * Math.pow(10, (index + FIRST_BAND) / 10);
    const low = centre / HALF_BAND;
    const high = centre * HALF_BAND;
    const level = levelFor(high, sampleRate);
    const rate = sampleRate / 2 ** level;
    if (low >= HIGH_PASS_EDGE * rate) {
      bands.push({ index, centre, level, sections: new Float64Array(0) });
      continue;
    }
    const sections = padded(
      high > HIGH_PASS_EDGE * rate
        ? butterworthHighPass(low, rate, HIGH_PASS_ORDER)
        : butterworthBandPass(low, high, rate, BAND_ORDER),
    );
    // The anti-alias filters on the way down take a little off too; the band makes up for all of it.
    let gain = magnitudeAt(sections, centre, rate);
    for (let l = 0; l < level; l++) gain *= magnitudeAt(antiAlias, centre, sampleRate / 2 ** l);
    scaleCascade(sections, 1 / gain);
    bands.push({ index, centre, level, sections });
  }
  return { deepest: Math.max(...bands.map((b) => b.level)), antiAlias, bands };
}
