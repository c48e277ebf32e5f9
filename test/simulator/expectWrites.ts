import { expect } from 'vitest';
import type { SimulatedSpeaker } from '../../simulator/api';

/** The writes `speaker` received since its last `clearOperations`, in order, as [UUID as sent, text]. */
export function writesOf(speaker: SimulatedSpeaker): [string, string][] {
  return speaker.operations.filter((o) => o.op === 'write').map((o) => [o.uuid, o.value]);
}

/** Asserts that `speaker` received exactly these writes, in this order, since its last `clearOperations`. */
export function expectWrites(speaker: SimulatedSpeaker, expected: readonly (readonly [string, string])[]): void {
  expect(writesOf(speaker), `writes received by ${speaker.name || speaker.id}`).toEqual(
    expected.map(([uuid, value]) => [uuid, value]),
  );
}
