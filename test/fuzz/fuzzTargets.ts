/*
 * Joins the separate target lists into one new array, in a set order: tuning, cloud, upgrade,
 * firmware answer, level report.
 */
import { cloudTargets } from './cloudTargets';
import { firmwareTarget } from './firmwareTarget';
import type { FuzzTarget } from './FuzzTarget';
import { levelReportTarget } from './levelReportTarget';
import { tuningTargets } from './tuningTargets';
import { upgradeTargets } from './upgradeTargets';

/** Every reader of outside data, fresh for each run. */
export function fuzzTargets(): FuzzTarget[] {
  return [...tuningTargets(), ...cloudTargets(), ...upgradeTargets(), firmwareTarget(), levelReportTarget()];
}
