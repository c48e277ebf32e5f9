/** A timer handle as the clock hands it out; only the clock that made it can clear it. */
export type TimerHandle = unknown;

/**
 * Time as the app sees it. Everything that waits goes through one of these, so a whole firmware upgrade
 * or calibration run can be driven in virtual time by tests and benchmarks.
 */
export interface Clock {
  /** Milliseconds since an arbitrary origin; only differences mean anything. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The real clock. It calls the global timer functions at call time (not bound once), so fake timers that a
 * test installs later still drive it.
 */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle != null) globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => {
    if (handle != null) globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  },
};
