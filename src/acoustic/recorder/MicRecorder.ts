import { hzArray } from '@/acoustic/toneTables';
import { Log } from '@/lib/Log';
import { buildLevelReport, MIC_CALIBRATION_DB } from './levelReport';

/** A running capture; `stop` ends it and frees the microphone. */
export interface LevelStream {
  /** Ends the capture; no levels are delivered after it resolves. */
  stop(): Promise<void>;
  /** The capture's samples per second. */
  readonly sampleRate?: number;
  /** The platform kept echo cancellation, noise suppression or gain control on. */
  readonly processed?: boolean;
}

/** Starts capturing and calls `onLevels` with the 31 band levels (dB re a full-scale sine) at every report. */
export type LevelSource = (onLevels: (levels: ArrayLike<number>) => void) => Promise<LevelStream>;

/** Calls the app's handler on the recorder's channel. */
export type AppCaller = (method: string, args: unknown) => Promise<unknown>;

export interface MicRecorderOptions {
  /** Added to every analyzer level; see `MIC_CALIBRATION_DB`. */
  offsetDb?: number;
}

/**
 * The recorder's side of "com.mic.record": "startRecord" captures from `source` and sends one "recordBack"
 * report (the JSON text) per analyzer report; "stopRecord" ends the capture. Calls are handled one after the
 * other, so a stop issued while a start waits for the microphone still wins.
 */
export class MicRecorder {
  private stream: LevelStream | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Counts starts, so levels from a capture that has since been stopped are not reported. */
  private generation = 0;
  private readonly offsetDb: number;

  constructor(
    private readonly source: LevelSource,
    private readonly callApp: AppCaller,
    options: MicRecorderOptions = {},
  ) {
    this.offsetDb = options.offsetDb ?? MIC_CALIBRATION_DB;
  }

  /** Whether a capture is running. */
  get recording(): boolean {
    return this.stream !== null;
  }

  /** The channel's native side. */
  readonly native = (method: string, _args: unknown): Promise<unknown> => {
    switch (method) {
      case 'startRecord':
        return this.serialised(() => this.start());
      case 'stopRecord':
        return this.serialised(() => this.stop());
      default:
        return Promise.reject(new Error(`notImplemented ${method}`));
    }
  };

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Replies with how the microphone runs, which the app shows beside the result. */
  private async start(): Promise<{ sampleRate: number | null; processed: boolean }> {
    await this.stop();
    const generation = ++this.generation;
    const stream = await this.source((levels) => {
      if (generation === this.generation && this.stream) this.report(levels);
    });
    this.stream = stream;
    return { sampleRate: stream.sampleRate ?? null, processed: stream.processed === true };
  }

  private async stop(): Promise<null> {
    const stream = this.stream;
    this.stream = null;
    this.generation++;
    if (stream) await stream.stop();
    return null;
  }

  private report(levels: ArrayLike<number>): void {
    let text: string;
    try {
      text = JSON.stringify(buildLevelReport(levels, hzArray, this.offsetDb));
    } catch (error) {
      Log.d(`recorder: bad levels ${String(error)}`);
      return;
    }
    // Nobody listening (no test screen open) is normal; the report is simply lost.
    this.callApp('recordBack', text).catch(() => undefined);
  }
}
