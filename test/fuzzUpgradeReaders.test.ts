/*
 * Gathers the upgrade, firmware and level report targets into one suite, where each gets its own
 * test.
 */
import { firmwareTarget } from '../bench/fuzz/firmwareTarget';
import { levelReportTarget } from '../bench/fuzz/levelReportTarget';
import { upgradeTargets } from '../bench/fuzz/upgradeTargets';
import { describeFuzz } from './fuzzSuite';

describeFuzz('upgrade readers and the level report under random and damaged input', [
  ...upgradeTargets(),
  firmwareTarget(),
  levelReportTarget(),
]);
