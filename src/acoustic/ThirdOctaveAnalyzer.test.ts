import { describe, expect, it } from 'vitest';
import { hzStr, hzTestArray, hzTestStr } from '@/acoustic/toneTables';
import { createThirdOctaveAnalyzer, LEVEL_FLOOR, type ThirdOctaveAnalyzer } from './ThirdOctaveAnalyzer';

const RATES = [44100, 48000];
const QUANTUM = 128;

/** Exact mid-band frequency of band i (0 = 20 Hz … 30 = 20 kHz). */
const centre = (i: number) => 1000 * Math.pow(10, (i - 17) / 10);

/**
 * IEC 61260-1:2014, class 1: acceptance limits on relative attenuation (dB) of base-ten band filters, at the
 * breakpoints Ω = G^e of an octave-band filter (G = 10^0.3). Where the 2014 figures and those of
 * IEC 61260:1995 differ, the tighter is used, so a band passing here passes either edition.
 */
const CLASS_1: { e: number; min: number; max: number }[] = [
  { e: 0, min: -0.3, max: 0.3 },
  { e: 1 / 8, min: -0.3, max: 0.4 },
  { e: 1 / 4, min: -0.3, max: 0.6 },
  { e: 3 / 8, min: -0.3, max: 1.3 },
  { e: 1 / 2, min: 2.3, max: 4.5 },
  { e: 1, min: 18.0, max: Infinity },
  { e: 2, min: 42.5, max: Infinity },
  { e: 3, min: 62.0, max: Infinity },
  { e: 4, min: 75.0, max: Infinity },
];

/** The standard's mapping of an octave breakpoint onto a one-third-octave band (above the middle). */
function thirdOctaveOmega(e: number): number {
  const G = Math.pow(10, 0.3);
  return 1 + ((Math.pow(G, 1 / 6) - 1) / (Math.pow(G, 1 / 2) - 1)) * (Math.pow(G, e) - 1);
}

const analyzers = new Map<number, ThirdOctaveAnalyzer>();
function analyzerAt(rate: number): ThirdOctaveAnalyzer {
  let a = analyzers.get(rate);
  if (!a) analyzers.set(rate, (a = createThirdOctaveAnalyzer(rate)));
  return a;
}

/** Feeds tones one after another in render quanta, as the worklet would. */
function play(a: ThirdOctaveAnalyzer, rate: number, tones: { hz: number; seconds: number; amplitude?: number }[]) {
  const block = new Float32Array(QUANTUM);
  let fill = 0;
  for (const { hz, seconds, amplitude = 1 } of tones) {
    const n = Math.round(seconds * rate);
    for (let i = 0; i < n; i++) {
      block[fill++] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
      if (fill === QUANTUM) {
        a.process(block);
        fill = 0;
      }
    }
  }
  if (fill > 0) a.process(block.subarray(0, fill));
}

/** Long enough for band i's filter to settle to a steady sine, plus the level window. */
const settle = (i: number) => 0.3 + 7 / (0.2308 * centre(i));

// Steady-sine levels are shared by every case that asks for the same tone.
const steady = new Map<string, number[]>();
function steadyLevels(rate: number, hz: number, seconds: number): number[] {
  const key = `${rate} ${hz} ${seconds}`;
  let levels = steady.get(key);
  if (!levels) {
    const a = analyzerAt(rate);
    a.reset();
    play(a, rate, [{ hz, seconds }]);
    steady.set(key, (levels = a.levels()));
  }
  return levels;
}

const loudest = (levels: number[]) => levels.indexOf(Math.max(...levels));
const BANDS = Array.from({ length: 31 }, (_, i) => i);

describe.each(RATES)('at %i Hz', (rate) => {
  it('reads 0.0 dB ± 0.2 for a full-scale sine at each band’s middle, and that band is the loudest', () => {
    const off = BANDS.map((i) => {
      const levels = steadyLevels(rate, centre(i), settle(i));
      return { band: hzStr[i], db: levels[i] as number, loudest: loudest(levels) === i };
    }).filter((r) => Math.abs(r.db) > 0.2 || !r.loudest);
    expect(off).toEqual([]);
  });

  // The top and bottom band of several rate levels, the lowest and the full-rate bands nearest Nyquist.
  it.each([0, 1, 2, 8, 14, 17, 22, 24, 25, 27, 29, 30])(
    'band %i keeps within the class 1 limits at every breakpoint below Nyquist',
    (i) => {
      const seconds = settle(i);
      const reference = steadyLevels(rate, centre(i), seconds)[i] as number;
      const outside: string[] = [];
      for (const { e, min, max } of CLASS_1) {
        for (const side of e === 0 ? [1] : [1, -1]) {
          const hz = centre(i) * Math.pow(thirdOctaveOmega(e), side);
          if (hz >= rate / 2) continue;
          const attenuation = reference - (steadyLevels(rate, hz, seconds)[i] as number);
          if (attenuation < min || attenuation > max) outside.push(`${hz.toFixed(1)} Hz: ${attenuation.toFixed(2)} dB`);
        }
      }
      expect(outside).toEqual([]);
    },
  );

  // A tone lasts a second and its loudest reading counts, so a band must have settled well before the tone
  // ends; 20 Hz, whose bandwidth is under 5 Hz, is the one band that cannot.
  it('from 25 Hz up, a band read 380 ms after its tone starts is within 0.5 dB of its settled level', () => {
    const a = analyzerAt(rate);
    const off = BANDS.slice(1).flatMap((i) => {
      a.reset();
      play(a, rate, [{ hz: centre(i), seconds: 0.38 }]);
      const early = a.levels()[i] as number;
      const settled = steadyLevels(rate, centre(i), settle(i))[i] as number;
      return Math.abs(early - settled) > 0.5 ? [`${hzStr[i]}: ${(early - settled).toFixed(2)} dB`] : [];
    });
    expect(off).toEqual([]);
  });

  it.each([5, 17, 27])('band %i follows 20 dB level steps within ± 0.2 dB', (i) => {
    const a = analyzerAt(rate);
    const readings = [1, 0.1, 0.01, 0.001, 0.0001].map((amplitude) => {
      a.reset();
      play(a, rate, [{ hz: centre(i), seconds: settle(i), amplitude }]);
      return a.levels()[i] as number;
    });
    const steps = readings.slice(1).map((db, k) => db - (readings[k] as number));
    for (const step of steps) expect(Math.abs(step + 20)).toBeLessThanOrEqual(0.2);
  });

  // The measuring run's own tones, one second each, then the switches that are hardest on the low bands. From
  // 125 Hz up the new tone is also 10 dB quieter, as a room may make it, so the old one must have left the
  // window rather than merely be outweighed; below that a band's own response time (about one over its
  // bandwidth, 140 ms at 32 Hz) leaves no room for it.
  const labels = hzTestStr;
  const switches: [string, string, number][] = [
    ...labels.slice(1).map((to, k): [string, string, number] => [labels[k] as string, to, k < 2 ? 0 : -10]),
    ['63', '32', 0],
    ['16k', '32', 0],
    ['16k', '125', -10],
  ];
  it.each(switches)('250 ms after a switch from %s to %s (%i dB) the new band is the loudest', (from, to, db) => {
    const hz = (label: string) => hzTestArray[labels.indexOf(label)] as number;
    const a = analyzerAt(rate);
    a.reset();
    play(a, rate, [
      { hz: hz(from), seconds: 1 },
      { hz: hz(to), seconds: 0.25, amplitude: Math.pow(10, db / 20) },
    ]);
    expect(hzStr[loudest(a.levels())]).toBe(to);
  });
});

describe('analyzer state', () => {
  const rate = 48000;
  const tone = (seconds: number) =>
    Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate));

  it('reads the same whatever the block sizes', () => {
    const samples = tone(0.6);
    const whole = createThirdOctaveAnalyzer(rate);
    whole.process(samples);
    for (const size of [1, 77, 128, 5000]) {
      const a = createThirdOctaveAnalyzer(rate);
      for (let i = 0; i < samples.length; i += size) a.process(samples.subarray(i, i + size));
      const diff = a.levels().map((db, i) => Math.abs(db - (whole.levels()[i] as number)));
      expect(Math.max(...diff)).toBeLessThan(1e-9);
    }
  });

  it('reads the floor before any sound and for silence', () => {
    const a = createThirdOctaveAnalyzer(rate);
    expect(a.levels()).toEqual(BANDS.map(() => LEVEL_FLOOR));
    a.process(new Float32Array(rate / 2));
    expect(a.levels()).toEqual(BANDS.map(() => LEVEL_FLOOR));
  });

  it('forgets the filters’ ringing on reset', () => {
    const a = createThirdOctaveAnalyzer(rate);
    a.process(tone(0.5));
    a.reset();
    expect(a.levels()).toEqual(BANDS.map(() => LEVEL_FLOOR));
    a.process(new Float32Array(rate / 4));
    expect(Math.max(...a.levels())).toBe(LEVEL_FLOOR);
  });

  it('recovers from a sample that is not a number', () => {
    const a = createThirdOctaveAnalyzer(rate);
    const samples = tone(0.5);
    samples[1000] = Number.NaN;
    a.process(samples);
    a.process(tone(0.5));
    const levels = a.levels();
    expect(levels.every(Number.isFinite)).toBe(true);
    expect(levels[hzStr.indexOf('400')]).toBeGreaterThan(-10);
  });
});
