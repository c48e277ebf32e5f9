import { cloudTargets } from './cloudTargets';
import type { FuzzTarget } from './FuzzTarget';
import { tuningTargets } from './tuningTargets';

/** Every reader of outside data, fresh for each run. */
export function fuzzTargets(): FuzzTarget[] {
  return [...tuningTargets(), ...cloudTargets()];
}
