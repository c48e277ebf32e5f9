/*
 * Gives simulator tests a speaker whose connection has already been requested and given time to
 * come up, plus helpers for UUIDs and UTF-8 text. The caller must have fake timers installed.
 */
import { vi } from 'vitest';
import type { ConnectionState } from '@/platform/BleCentral';
import type { ScenarioName, Simulator } from '../../simulator/api';
import { createSimulator, type SimulatorOptions } from '../../simulator/scenarios';

export const SERVICE = '00009cf1-0000-1000-8000-00805f9b34fb';
/**
 * Takes exactly four hex digits: `full('9cf1')` equals `SERVICE`.
 */
export const full = (digits: string) => `0000${digits}-0000-1000-8000-00805f9b34fb`;
export const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
export const bytes = (value: string) => new TextEncoder().encode(value);

/** A simulator whose first speaker is linked, with the states its connection reported. */
export async function linkedSimulator(
  scenario: ScenarioName,
  options: SimulatorOptions = {},
): Promise<{ sim: Simulator; id: string; states: ConnectionState[] }> {
  const sim = createSimulator(scenario, options);
  const speaker = sim.speakers[0];
  if (!speaker) throw new Error(`scenario ${scenario} has no speaker in range`);
  const id = speaker.id;
  const states: ConnectionState[] = [];
  // The callback keeps pushing to the array returned below, so states reported later appear there
  // too.
  await sim.central.connect(id, 5000, (state) => states.push(state));
  // Fake time moves only when advanced; this runs the timers due within the connect time.
  await vi.advanceTimersByTimeAsync(sim.link.connectMs);
  return { sim, id, states };
}
