/*
 * Registers one suite that fuzzes the upgrade targets together with the firmware answer and the
 * level report.
 */
import { firmwareTarget } from './firmwareTarget';
import { levelReportTarget } from './levelReportTarget';
import { upgradeTargets } from './upgradeTargets';
import { describeFuzz } from './fuzzSuite';

describeFuzz('upgrade readers and the level report under random and damaged input', [
  ...upgradeTargets(),
  firmwareTarget(),
  levelReportTarget(),
]);
