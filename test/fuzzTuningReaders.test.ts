/*
 * Runs the tuning targets through the shared fuzz suite, one test per target.
 */
import { tuningTargets } from '../bench/fuzz/tuningTargets';
import { describeFuzz } from './fuzzSuite';

describeFuzz('sound-tuning readers under random and damaged input', tuningTargets());
