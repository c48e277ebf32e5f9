import type { ChartData, ChartOptions } from 'chart.js';
import { bandTick, CHART_X, CHART_Y, levelTick } from './eqTestModel';

const LINE = '#2f6bff';
const FILL = 'rgba(47, 107, 255, 0.18)';
const GRID = 'rgba(120, 130, 150, 0.5)';
const AXIS = '#646b78';

/** The measured levels as the chart's one line: smoothed without overshoot, dots, filled below. */
export function eqChartData(
  points: readonly { x: number; y: number }[],
): ChartData<'line', { x: number; y: number }[]> {
  // Points are copied into new objects, so the chart never holds the caller's read-only ones.
  return {
    datasets: [
      {
        data: points.map((p) => ({ x: p.x, y: p.y })),
        borderColor: LINE,
        borderWidth: 2,
        backgroundColor: FILL,
        fill: 'start',
        cubicInterpolationMode: 'monotone',
        pointRadius: 3.5,
        pointHoverRadius: 5,
        pointBackgroundColor: LINE,
        pointBorderColor: '#fff',
        pointBorderWidth: 1,
      },
    ],
  };
}

/** The band axis both room charts share: one tick per band, each labelled, room for the last band's label. */
export function bandAxis(grid: { color: string; lineWidth: number; drawTicks: boolean }) {
  return {
    type: 'linear' as const,
    min: CHART_X.min,
    max: CHART_X.max,
    grid,
    border: { display: true, color: AXIS },
    ticks: {
      stepSize: 1,
      autoSkip: false,
      maxRotation: 0,
      padding: 6,
      color: AXIS,
      callback: (v: string | number) => bandTick(Number(v)),
    },
  };
}

/** Axes, grid every band and every 10 dB, a tooltip on touch and a short linear animation. */
export function eqChartOptions(): ChartOptions<'line'> {
  const grid = { color: GRID, lineWidth: 0.5, drawTicks: false };
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 200, easing: 'linear' },
    layout: { padding: { top: 22, right: 14 } },
    interaction: { mode: 'nearest', intersect: false },
    plugins: {
      legend: { display: false },
      tooltip: {
        displayColors: false,
        callbacks: {
          title: (items) => items.map((i) => bandTick(i.parsed.x ?? -1).trim()).join(' '),
          label: (item) => `${item.parsed.y} dB`,
        },
      },
    },
    scales: {
      x: { ...bandAxis(grid), position: 'bottom' },
      y: {
        type: 'linear',
        position: 'left',
        min: CHART_Y.min,
        max: CHART_Y.max,
        grid,
        border: { display: true, color: AXIS },
        ticks: {
          stepSize: 10,
          autoSkip: false,
          includeBounds: false,
          padding: 6,
          color: AXIS,
          callback: (v) => levelTick(Number(v)),
        },
      },
    },
  };
}
