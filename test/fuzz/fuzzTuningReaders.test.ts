/*
 * Runs describeFuzz over the tuning targets, which registers one test per target.
 */
import { tuningTargets } from './tuningTargets';
import { describeFuzz } from './fuzzSuite';

describeFuzz('sound-tuning readers under random and damaged input', tuningTargets());
