/*
 * Turns a finished run into what Chart.js needs to draw it: datasets, a vertical range and
 * options. Measured, predicted and check levels become deviations from a mid-band reference, so
 * they share one decibel scale around zero with the correction gains. The same derived lines feed
 * both the datasets and the range, and the range is then handed to the options. The tooltip filter
 * relies on the order in which the datasets are added.
 */
import type { ChartData, ChartDataset, ChartOptions } from 'chart.js';
import type { RunOutcome } from '@/acoustic/run/RunState';
import { predictedLevel } from '@/acoustic/run/roomResult';
import { bandAxis } from './eqChartOptions';
import { bandTick, CHART_X } from './eqTestModel';
import type { Lookup } from './runModel';

const MEASURED = '#2f6bff';
const CORRECTION = '#f08c00';
const PREDICTED = '#2b9a66';
const CHECK = '#c2255c';
const LIMIT = 'rgba(120, 130, 150, 0.9)';
const GRID = 'rgba(120, 130, 150, 0.35)';
// The app's secondary grey, which reads at AA contrast on white.
const AXIS = '#646b78';
/** The limit of one band's correction, dB. */
const BAND_LIMIT = 6;

type Point = { x: number; y: number };
type LineSet = ChartDataset<'line', Point[]>;

/**
 * `extra` is spread last, so a caller can override any default here, such as the width or the
 * smoothing.
 */
const line = (label: string, colour: string, data: Point[], extra: Partial<LineSet> = {}): LineSet => ({
  label,
  data,
  borderColor: colour,
  backgroundColor: colour,
  borderWidth: 2,
  pointRadius: 3,
  pointHoverRadius: 5,
  cubicInterpolationMode: 'monotone',
  ...extra,
});

/** The deviations from the mid-band level a result is drawn as, per line. */
export function resultLines(outcome: RunOutcome): {
  measured: Point[];
  correction: Point[];
  predicted: Point[];
  check: Point[];
} {
  const { bands, ref } = outcome.result;
  // Without a reference the base is 0, so the levels are drawn as they are.
  const base = ref ?? 0;
  const points = (value: (x: number) => number | null) =>
    bands.flatMap((_, x) => {
      // A band without a value gives no point, while the others keep their own x. The deviation is
      // rounded to a tenth: 63.27 against a base of 60 becomes 3.3.
      const y = value(x);
      return y == null ? [] : [{ x, y: Math.round((y - base) * 10) / 10 }];
    });
  // The reference is the mean of positions 4 to 6, skipping absent values; if all three are
  // absent, the check line stays empty.
  const check = outcome.check;
  // The check run has its own level: its deviations are taken from its own mid-band mean.
  const checkRef = check ? mean([4, 5, 6].map((x) => check[x]).filter((y): y is number => y != null)) : null;
  // The gains are already differences in dB, so the correction line is not shifted by the base.
  return {
    measured: points((x) => bands[x]?.measured ?? null),
    correction: bands.map((b, x) => ({ x, y: b.gain })),
    predicted: points((x) => {
      const band = bands[x];
      return band ? predictedLevel(band) : null;
    }),
    check:
      check && checkRef != null
        ? check.flatMap((y, x) => (y == null ? [] : [{ x, y: Math.round((y - checkRef) * 10) / 10 }]))
        : [],
  };
}

function mean(values: number[]): number | null {
  // Null for an empty list avoids 0 / 0, which would put NaN into the points.
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}

/** Measured, correction and predicted lines (and a check run's), with the band limit drawn as two dashed lines. */
export function resultChartData(outcome: RunOutcome, t: Lookup): ChartData<'line', Point[]> {
  const lines = resultLines(outcome);
  // Two points make a level line; it ends at 9, the last of ten bands counted from 0, though the
  // axis runs on to 10.
  const limit = (y: number): Point[] => [
    { x: CHART_X.min, y },
    { x: 9, y },
  ];
  const dashed: Partial<LineSet> = {
    borderDash: [5, 4],
    borderWidth: 1,
    pointRadius: 0,
    pointHoverRadius: 0,
    cubicInterpolationMode: 'default',
  };
  const datasets: LineSet[] = [
    line(t('resultMeasured'), MEASURED, lines.measured),
    line(t('resultCorrection'), CORRECTION, lines.correction, {
      borderDash: [2, 2],
      cubicInterpolationMode: 'default',
    }),
    line(t('resultPredicted'), PREDICTED, lines.predicted),
  ];
  // Added after the three fixed lines, so it takes index 3 and moves the limit lines to 4 and 5;
  // without it they sit at 3 and 4.
  if (lines.check.length > 0) datasets.push(line(t('resultCheck'), CHECK, lines.check));
  // The lower limit has an empty label, which the legend filter drops, so the pair shows as one
  // entry.
  datasets.push(line(t('resultLimit'), LIMIT, limit(BAND_LIMIT), dashed), line('', LIMIT, limit(-BAND_LIMIT), dashed));
  return { datasets };
}

/** The y range: at least ±12 dB, wider in steps of 6 when a line goes beyond. */
export function resultRange(outcome: RunOutcome): number {
  const lines = resultLines(outcome);
  // The leading 0 keeps the result finite when all three lists are empty.
  const largest = Math.max(0, ...[...lines.measured, ...lines.predicted, ...lines.check].map((p) => Math.abs(p.y)));
  // Rounded up to a multiple of 6 so that the ticks, 6 apart, meet both ends: 13.2 / 6 = 2.2
  // becomes 3, giving 18.
  return Math.max(12, Math.ceil(largest / 6) * 6);
}

/**
 * `range` is half the axis height, used as both -range and +range, which keeps zero in the middle.
 */
export function resultChartOptions(range: number): ChartOptions<'line'> {
  const grid = { color: GRID, lineWidth: 0.5, drawTicks: false };
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 200, easing: 'linear' },
    layout: { padding: { top: 4, right: 14 } },
    interaction: { mode: 'nearest', intersect: false },
    plugins: {
      legend: {
        display: true,
        position: 'bottom',
        labels: { boxWidth: 14, boxHeight: 2, padding: 10, color: '#373f50', filter: (item) => item.text !== '' },
      },
      tooltip: {
        displayColors: false,
        // Hides both limit lines. The dash alone would not do, as the correction line at index 2
        // is dashed too, and neither would the index, as the check line can be at 3.
        filter: (item) => item.dataset.label !== '' && !(item.datasetIndex >= 3 && item.dataset.borderDash),
        callbacks: {
          // Several lines can have a point at the same band, so only the first item's label is
          // used as the title.
          title: (items) =>
            items
              .map((i) => bandTick(i.parsed.x ?? -1).trim())
              .slice(0, 1)
              .join(' '),
          // Positive values get a plus sign; negative ones bring their own minus, and 0 stays
          // unsigned.
          label: (item) => `${item.dataset.label}: ${(item.parsed.y ?? 0) > 0 ? '+' : ''}${item.parsed.y} dB`,
        },
      },
    },
    scales: {
      x: bandAxis(grid),
      y: {
        type: 'linear',
        min: -range,
        max: range,
        grid,
        border: { display: true, color: AXIS },
        ticks: { stepSize: 6, padding: 6, color: AXIS, callback: (v) => `${Number(v) > 0 ? '+' : ''}${v}` },
      },
    },
  };
}
