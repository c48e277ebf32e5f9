/*
 * Checks the path from samples to the report text in two stages. Hand-made band levels go straight
 * into the report builder to pin down rounding, clamping, summing and the choice of loudest band.
 * Generated sines then run through the analyzer core in 128-sample blocks, and its output goes
 * through the same builder.
 */
import { describe, expect, it } from 'vitest';
import { hzArray, hzStr } from '@/acoustic/toneTables';
import { LEVEL_FLOOR } from '../ThirdOctaveAnalyzer';
import { buildLevelReport, MIC_CALIBRATION_DB } from './levelReport';
import { RecorderCore } from './RecorderCore';

const BANDS = hzArray.length;
const ONE_K = hzStr.indexOf('1k');
const silent = () => new Array<number>(BANDS).fill(LEVEL_FLOOR);
const withLevels = (levels: Record<number, number>) => {
  const out = silent();
  for (const [i, db] of Object.entries(levels)) out[Number(i)] = db;
  return out;
};
/**
 * A missing entry becomes NaN, which fails every expectation here instead of passing as 0.
 */
const level = (entry: string | undefined) => Number(entry?.split('_')[1]);

describe('buildLevelReport', () => {
  it('writes one "frequency_level" entry per band, frequencies as whole hertz', () => {
    const report = buildLevelReport(withLevels({ 0: -50 }), hzArray);
    expect(report.dbs).toHaveLength(BANDS);
    expect(report.dbs[0]).toBe(`20_${-50 + MIC_CALIBRATION_DB}`);
    expect(report.dbs[2]).toBe('32_0');
    expect(report.dbs[28]).toBe('12500_0');
    expect(report.dbs.every((e) => /^\d+_\d+$/.test(e))).toBe(true);
  });

  // Two bands at 79 dB double the power, adding 3 dB: 82. The tie goes to the lower band because
  // only a strictly louder one replaces it. With 79 and 84 the sum is 85.2, sent as 85. At -120
  // the band comes to -11: sent as 0, yet still heard, so it names maxFreq.
  it.each([
    ['silence', silent(), 0, 0, 0],
    ['one tone', withLevels({ [ONE_K]: -20 }), 89, 1000, 89],
    ['two equal bands add up in power', withLevels({ 8: -30, [ONE_K]: -30 }), 79, 125, 82],
    ['the loudest band names maxFreq', withLevels({ 8: -30, [ONE_K]: -25 }), 84, 1000, 85],
    ['a level below zero dB is sent as 0', withLevels({ [ONE_K]: -120 }), 0, 1000, 0],
    ['a non-finite level counts as silence', withLevels({ [ONE_K]: Number.NaN, 8: -30 }), 0, 125, 79],
  ])('%s', (_name, levels, oneK, maxFreq, maxDb) => {
    const report = buildLevelReport(levels, hzArray);
    expect(level(report.dbs[ONE_K])).toBe(oneK);
    expect(report.maxFreq).toBe(maxFreq);
    expect(report.maxDb).toBe(maxDb);
  });

  it('applies the offset it is given', () => {
    const report = buildLevelReport(withLevels({ [ONE_K]: -20 }), hzArray, 100);
    expect(report.dbs[ONE_K]).toBe('1000_80');
    expect(report.maxDb).toBe(80);
  });

  it('refuses levels that do not match the bands', () => {
    expect(() => buildLevelReport([0, 0], hzArray)).toThrow(RangeError);
  });
});

/** Feeds a sine of `amplitude` at `frequency` in render quanta; counts the reports. */
function feedSine(core: RecorderCore, rate: number, frequency: number, amplitude: number, seconds: number): number {
  const quantum = new Float32Array(128);
  let reports = 0;
  for (let at = 0; at < seconds * rate; at += quantum.length) {
    // The phase runs on from `at`, so the tone has no jumps between blocks that would spread into
    // other bands.
    for (let i = 0; i < quantum.length; i++)
      quantum[i] = amplitude * Math.sin((2 * Math.PI * frequency * (at + i)) / rate);
    if (core.feed(quantum)) reports++;
  }
  return reports;
}

describe('RecorderCore', () => {
  it.each([44100, 48000])('at %i Hz reports ten times a second with the tone in its band', (rate) => {
    const core = new RecorderCore(rate);
    // Blocks do not divide evenly into a report: at 48000 Hz one is due every 4800 samples, or
    // 37.5 blocks. The core carries the surplus over; restarting the count from zero would take 38
    // blocks each time and give 19 reports.
    expect(feedSine(core, rate, 1000, 0.1, 2)).toBe(20);
    const report = buildLevelReport(core.out, hzArray);
    // Amplitude 0.1 is -20 dB, so 89 after the offset, with 1 dB of leeway.
    expect(level(report.dbs[ONE_K])).toBeGreaterThanOrEqual(88);
    expect(level(report.dbs[ONE_K])).toBeLessThanOrEqual(90);
    expect(report.maxFreq).toBe(1000);
    // Bands an octave away hear little of it.
    expect(level(report.dbs[ONE_K - 3])).toBeLessThan(60);
    expect(level(report.dbs[ONE_K + 3])).toBeLessThan(60);
  });

  it('forgets the sound heard before a reset', () => {
    const core = new RecorderCore(48000);
    feedSine(core, 48000, 1000, 0.5, 0.5);
    core.reset();
    // Shorter than the analysis window: without the reset the tone would still count.
    expect(feedSine(core, 48000, 1000, 0, 0.11)).toBe(1);
    expect(core.out[ONE_K]).toBe(LEVEL_FLOOR);
  });
});
