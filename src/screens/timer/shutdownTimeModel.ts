import { ShutdownTime } from './ShutdownTime';

/** The timer list, its check mark and the custom picker, as plain functions. */

type Tr = (key: string) => string;

const PRESET_MINUTES: [number, string][] = [
  [10, '00:10'],
  [20, '00:20'],
  [30, '00:30'],
  [60, '01:00'],
  [90, '01:30'],
];

/** The seven rows in screen order; the number and the unit are joined without a space. */
export function shutdownRows(tr: Tr): ShutdownTime[] {
  return [
    new ShutdownTime('00:00', tr('shutdownTimeDisable')),
    ...PRESET_MINUTES.map(([minutes, time]) => new ShutdownTime(time, `${minutes}${tr('minute')}`)),
    new ShutdownTime(ShutdownTime.CUSTOM, tr('custom')),
  ];
}

export interface TimerRowView {
  row: ShutdownTime;
  checked: boolean;
  /** Text after the label: the set time in parentheses on the custom row when no preset matches. */
  suffix: string;
}

/** Each row with its check mark: the matching preset, else the custom row with the set time. */
export function timerRows(rows: readonly ShutdownTime[], shutdownTime: string): TimerRowView[] {
  const matched = rows.some((row) => row.time === shutdownTime);
  return rows.map((row) => {
    const custom = row.isCustom && !matched;
    return { row, checked: row.time === shutdownTime || custom, suffix: custom ? `(${shutdownTime})` : '' };
  });
}

// The picker only cares about the time of day; the date is fixed.
const PICKER_DAY = '2021-11-25';
export const PICKER_MIN = `${PICKER_DAY}T00:01:00`;
export const PICKER_MAX = `${PICKER_DAY}T23:59:00`;
/** Where the picker opens: its earliest time. @alias */
export const PICKER_INITIAL = PICKER_MIN;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The text sent for a picked time: "HH:mm" with leading zeros. */
export function pickedTimeText(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** Hour and minute of a picker value ("2021-11-25T07:05:00", "07:05"); null when it has no time. */
export function pickerTime(value: string): { hour: number; minute: number } | null {
  const match = /(?:^|T)(\d{1,2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}
