import { realClock, type Clock } from './Clock';

/** A wait on the given clock (the real one unless a test or benchmark passes its own). */
export function delay(ms: number, clock: Clock = realClock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
