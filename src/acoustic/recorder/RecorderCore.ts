import { createThirdOctaveAnalyzer, type ThirdOctaveAnalyzer } from '../ThirdOctaveAnalyzer';

/** The worklet processor's registered name. */
export const RECORDER_PROCESSOR = 'tavrino-recorder';

/** How often the levels are handed on, seconds: well inside the four reports a second the app needs. */
export const REPORT_SECONDS = 0.1;

/**
 * The audio-thread half of the recorder: feeds every render quantum to the analyzer and, every
 * `REPORT_SECONDS`, fills `out` with the current band levels. Allocates nothing while running, so it can sit
 * inside an AudioWorklet and be measured in Node alike.
 */
export class RecorderCore {
  /** The band levels of the latest report, dB relative to a full-scale sine. */
  readonly out: Float64Array;
  private readonly analyzer: ThirdOctaveAnalyzer;
  private readonly reportEvery: number;
  private sinceReport = 0;

  constructor(sampleRate: number) {
    this.analyzer = createThirdOctaveAnalyzer(sampleRate);
    this.reportEvery = Math.max(1, Math.round(sampleRate * REPORT_SECONDS));
    this.out = new Float64Array(this.analyzer.levels().length);
  }

  /** Takes one block of samples; true when `out` holds a fresh report. */
  feed(samples: Float32Array): boolean {
    this.analyzer.process(samples);
    this.sinceReport += samples.length;
    if (this.sinceReport < this.reportEvery) return false;
    this.sinceReport -= this.reportEvery;
    const levels = this.analyzer.levels();
    for (let i = 0; i < levels.length; i++) this.out[i] = levels[i] as number;
    return true;
  }

  /** Starts afresh, as when recording restarts. */
  reset(): void {
    this.analyzer.reset();
    this.sinceReport = 0;
  }
}
