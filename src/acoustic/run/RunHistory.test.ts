/*
 * Runs the per-speaker history against an in-memory store that holds a single string, so `add` and
 * `list` pass through real JSON text on each call. The cases cover order, the length cap, separate
 * speakers and recovery from unusable text.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LENGTH, RunHistory, type HistoryEntry } from './RunHistory';

function store(initial = '') {
  let text = initial;
  return {
    getString: () => text,
    setString: async (_key: string, value: string) => {
      text = value;
      return true;
    },
    text: () => text,
  };
}

const entry = (at: number): HistoryEntry => ({
  at,
  type: 1,
  installMode: '1',
  levels: [80, 81, null],
  noise: [30, 30, 30],
  positions: 1,
});

describe('the run history', () => {
  it('keeps the newest runs first, per speaker, at most a few', async () => {
    const history = new RunHistory(store());
    for (let at = 1; at <= HISTORY_LENGTH + 2; at++) await history.add('A', entry(at));
    await history.add('B', entry(100));
    // Seven runs went in one at a time, so with a cap of 5 runs 2 and 1 have dropped off the end.
    expect(history.list('A').map((e) => e.at)).toEqual([7, 6, 5, 4, 3]);
    expect(history.list('B').map((e) => e.at)).toEqual([100]);
    expect(history.list('C')).toEqual([]);
  });

  it.each([
    { what: 'not JSON', text: '{' },
    { what: 'a list', text: '[1]' },
    { what: 'damaged entries', text: JSON.stringify({ A: [{ at: 'x' }, { ...entry(1), levels: ['80'] }, 5] }) },
  ])('reads a store holding $what as no history, and writes over it', async ({ text }) => {
    const s = store(text);
    const history = new RunHistory(s);
    expect(history.list('A')).toEqual([]);
    await history.add('A', entry(2));
    // Damaged entries take no place beside the new run, because `add` builds its list from the
    // filtered `list`.
    expect(history.list('A')).toEqual([entry(2)]);
  });
});
