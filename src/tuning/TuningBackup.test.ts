/*
 * Checks that `decodeKeptTuning` hands back a whole stored tuning unchanged and answers null,
 * without throwing, for the damaged texts in the table.
 */
import { describe, expect, it } from 'vitest';
import { decodeKeptTuning } from './TuningBackup';

const whole = {
  speaker: 'C0:8A:12:34:56:01',
  installMode: '1',
  workMode: '200',
  bands: [1, -1, -3, -1, 0, 0, 3, 5, 4, 3],
};
/**
 * `changes` overrides fields of the valid tuning, so one rule is broken at a time:
 * `bands.slice(1)` leaves nine gains, and appending a tenth restores the length so that the gain
 * check decides.
 */
const text = (changes: Record<string, unknown>) => JSON.stringify({ ...whole, ...changes });

describe('a kept tuning read back from the store', () => {
  it('is read whole', () => {
    expect(decodeKeptTuning(JSON.stringify(whole))).toEqual(whole);
  });

  // Anything short of a whole tuning would write nonsense to the speaker: none is owed then.
  it.each([
    ['nothing stored', ''],
    ['not JSON', '{"speaker":'],
    ['not an object', '[1,2]'],
    ['no speaker', text({ speaker: '' })],
    ['a mode that is no number', text({ workMode: 'custom' })],
    ['nine bands', text({ bands: whole.bands.slice(1) })],
    ['a gain that is no integer', text({ bands: [...whole.bands.slice(1), 1.5] })],
    ['a gain as text', text({ bands: [...whole.bands.slice(1), '2'] })],
  ])('%s: none', (_, stored) => {
    expect(decodeKeptTuning(stored)).toBeNull();
  });
});
