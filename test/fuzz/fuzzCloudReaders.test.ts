/*
 * Runs describeFuzz over the cloud targets, which registers one test per target.
 */
import { cloudTargets } from './cloudTargets';
import { describeFuzz } from './fuzzSuite';

describeFuzz('service answers under random and damaged input', cloudTargets());
