import { NOISE_MS, NOISE_SETTLE_MS } from '@/acoustic/run/CalibrationRun';
import type { RunPhase } from '@/acoustic/run/RunState';
import type { ResultSummary } from '@/acoustic/run/roomResult';
import { hzTestArray, hzTestStr } from '@/acoustic/toneTables';
import { INSTALL_MODE_FLAT, INSTALL_MODE_MEASURED, modeId, NO_MODE } from '@/link/settingCodes';

/** A catalogue lookup, so the texts can be built and tested without the catalogue installed. */
export type Lookup = (key: string) => string;

/** The catalogue text with each "{name}" replaced by its value. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A test tone as people say it: "63 Hz", "1 kHz", "16 kHz". */
export function toneLabel(key: string): string {
  const hz = hzTestArray[hzTestStr.indexOf(key)];
  if (hz === undefined) return key;
  return hz >= 1000 ? `${hz / 1000} kHz` : `${hz} Hz`;
}

/** The run's progress line: what is happening, or which tone plays ("1 kHz, 6 of 10"). */
export function progressText(phase: RunPhase, band: string, t: Lookup): string {
  switch (phase) {
    case 'preparing':
      return t('runPreparing');
    case 'noise':
      return t('runListening');
    case 'tones': {
      const total = hzTestStr.length;
      return fill(t('runProgress'), { band: toneLabel(band), n: hzTestStr.indexOf(band) + 1, total });
    }
    case 'saving':
      return t('runSaving');
    default:
      return '';
  }
}

/** Whole seconds left of the run's sound: the silence and the ten tones, or "" when nothing is timed. */
export function timeLeftText(phase: RunPhase, positionSeconds: number, t: Lookup): string {
  const tones = hzTestStr.length;
  let left: number;
  if (phase === 'noise') left = Math.ceil((NOISE_SETTLE_MS + NOISE_MS) / 1000 + tones);
  else if (phase === 'tones') left = Math.max(1, tones - positionSeconds);
  else return '';
  return fill(t('runTimeLeft'), { s: left });
}

const REGION_KEYS = { bass: 'regionBass', mids: 'regionMids', treble: 'regionTreble' } as const;

/** The result in one sentence: "Bass is 4 dB strong near 63 Hz; corrected in 3 bands". */
export function summaryText(summary: ResultSummary, t: Lookup): string {
  const { largest, corrected } = summary;
  const head = largest
    ? fill(t(largest.db > 0 ? 'summaryStrong' : 'summaryWeak'), {
        region: t(REGION_KEYS[largest.region]),
        db: Math.abs(largest.db),
        band: toneLabel(largest.key),
      })
    : t('summaryEven');
  const tail =
    corrected === 0
      ? t('summaryNothing')
      : corrected === 1
        ? t('summaryCorrected1')
        : fill(t('summaryCorrected'), { n: corrected });
  return head + tail;
}

/** The installation mode an automatic setup replaced, by name. */
export function replacedModeName(
  installMode: string,
  modes: readonly { id: number | null; name?: string | null; enName?: string | null }[],
  displayName: (mode: { name?: string | null; enName?: string | null }) => string,
  t: Lookup,
): string {
  const m = modeId(installMode) ?? NO_MODE;
  if (m === INSTALL_MODE_FLAT) return t('install default');
  if (m === INSTALL_MODE_MEASURED) return t('install auto');
  const id = m > 100 && m < 200 ? m - 100 : m;
  const entry = modes.find((mode) => mode.id === id);
  if (m < 1 || !entry) return t('resultNoMode');
  return m > 100 ? `${displayName(entry)}, ${t('resultCover')}` : displayName(entry);
}
