/*
 * Checks the pure functions behind the shutdown-timer screen: building the rows, choosing the
 * checked one, and converting between picker values and the text that is sent. The rows are built
 * once with a small Chinese table and shared by the list tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { pickedTimeText, pickerTime, shutdownRows, timerRows } from './shutdownTimeModel';

const zh: Record<string, string> = { shutdownTimeDisable: '不开启', minute: '分钟', custom: '专业模式' };
const tr = (key: string) => zh[key] ?? key;

describe('shutdown timer list', () => {
  const rows = shutdownRows(tr);

  it('has the seven rows with their times, the unit joined without a space', () => {
    expect(rows.map((r) => [r.label, r.time])).toEqual([
      ['不开启', '00:00'],
      ['10分钟', '00:10'],
      ['20分钟', '00:20'],
      ['30分钟', '00:30'],
      ['60分钟', '01:00'],
      ['90分钟', '01:30'],
      ['专业模式', '99:99'],
    ]);
    // With keys returned as they are, the join is plain to see: 10 and 'minute' with nothing
    // between.
    expect(shutdownRows((k) => k)[1]?.label).toBe('10minute');
  });

  it.each([
    ['00:30', 3, ''],
    ['00:00', 0, ''],
    ['02:15', 6, '(02:15)'],
    ['', 6, '()'],
  ])('shutdownTime "%s" checks row %i, custom suffix "%s"', (time, checked, suffix) => {
    const view = timerRows(rows, time);
    // Comparing the whole list of checked indexes also proves that no second row is checked.
    // '02:15' equals no row's time, so index 6, the custom row, takes the mark.
    expect(view.filter((r) => r.checked).map((r) => rows.indexOf(r.row))).toEqual([checked]);
    expect(view[6]?.suffix).toBe(suffix);
    expect(view.slice(0, 6).every((r) => r.suffix === '')).toBe(true);
  });
});

describe('custom shutdown picker', () => {
  it.each([
    [7, 5, '07:05'],
    [0, 1, '00:01'],
    [23, 59, '23:59'],
    [10, 0, '10:00'],
  ])('%i:%i is sent as %s', (hour, minute, text) => {
    expect(pickedTimeText(hour, minute)).toBe(text);
  });

  it('reads the time of day from a picker value', () => {
    expect(pickerTime('2021-11-25T07:05:00')).toEqual({ hour: 7, minute: 5 });
    expect(pickerTime('07:05')).toEqual({ hour: 7, minute: 5 });
    // A bare date has no hour and minute to match, and 25 fails the hour limit, so both give null.
    expect(pickerTime('2021-11-25')).toBeNull();
    expect(pickerTime('25:00')).toBeNull();
  });
});
