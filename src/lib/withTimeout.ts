import { realClock, type Clock } from './Clock';

/** The error a `withTimeout` race ends with when time runs out first. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export interface TimeoutOptions {
  clock?: Clock;
  /** Runs when time runs out, before the promise rejects (to abort the work behind it). */
  onTimeout?: () => void;
  /** The error to reject with; a `TimeoutError` naming `label` by default. */
  error?: () => Error;
}

/**
 * `work`, or a rejection once `ms` have passed. The timer is always cleared when `work` settles, so a
 * finished call leaves nothing running.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, label: string, options: TimeoutOptions = {}): Promise<T> {
  const clock = options.clock ?? realClock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      options.onTimeout?.();
      reject(options.error ? options.error() : new TimeoutError(`${label} timed out after ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
