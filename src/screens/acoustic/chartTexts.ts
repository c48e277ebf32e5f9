import type { ScreenTexts } from '@/shell/screenTexts';

/** The measurement chart's text alternative. */
export const CHART_TEXTS: ScreenTexts = {
  en: {
    chartLevels: 'Measured level per band',
    chartEmpty: 'Measured level per band: no measurement yet',
  },
  zh: {
    chartLevels: '各频段测得的声压级',
    chartEmpty: '各频段测得的声压级：尚未测量',
  },
};
