/**
 * Codes the speaker's settings hold, and their decoding. The device state keeps every setting as the text
 * received (shown, stored and sent as such) and decodes it once into the values below, which the app decides by.
 */

/** The marker a characteristic read that failed answers with, in place of a value. */
export const READ_FAILED = '-999';

/**
 * A device value not read, not present, or none chosen: also a single speaker's stereo pairing, and the
 * classic-Bluetooth answer when the phone has no classic link to the speaker.
 */
export const NOT_SET = '-1';

/** Input type: Bluetooth, where the phone sets the volume. */
export const INPUT_BLUETOOTH = '0';
/** Input type: line in (digital in on a D8); like Bluetooth, chosen on a D8 only at the speaker. */
export const INPUT_LINE_IN = '1';

/** Stereo pairing: paired, the left speaker the main one. */
export const TWS_LEFT_MAIN = '0';
/** Stereo pairing: paired, the right speaker the main one. */
export const TWS_RIGHT_MAIN = '1';

/** A light, and the app's low-pass and high-pass switches: on. */
export const SWITCH_ON = '1';
/** A light, and the app's low-pass and high-pass switches: off. */
export const SWITCH_OFF = '0';

/** Work mode shown and written on first use, before the speaker has any. */
export const WORK_MODE_FIRST = 0;
/** Work mode: the user's own curve. */
export const WORK_MODE_CUSTOM = 200;
/** Installation mode: no placement compensation. */
export const INSTALL_MODE_FLAT = 201;
/** Installation mode: the curve of a measuring run. */
export const INSTALL_MODE_MEASURED = 202;

/** The id of no mode, as the not-set marker reads. */
export const NO_MODE = Number(NOT_SET);

/**
 * The id a mode text names; null when the text is no decimal integer in its plain form (a garbled read, say).
 * Only the form the app writes counts, so a decoded id matches exactly the texts the speaker was given.
 */
export function modeId(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const id = Number(text);
  return String(id) === text ? id : null;
}

/**
 * A mode text read as an integer, as the screens read it: its leading whole number ("4.0" reads 4); null when
 * it starts with none. The engine matches only the plain form (`modeId`).
 */
export function modeNumber(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The texts of the mode ids the app writes into the device state itself. */
export const WORK_MODE_FIRST_TEXT = String(WORK_MODE_FIRST);
export const WORK_MODE_CUSTOM_TEXT = String(WORK_MODE_CUSTOM);

/** The value a code stands for; null for a text that is none of the codes. */
function decoder<V extends string>(codes: Readonly<Record<V, string>>): (text: string) => V | null {
  // `Object.entries` types its keys as plain text; these are exactly the values.
  const byCode = new Map(Object.entries<string>(codes).map(([value, code]) => [code, value as V]));
  return (text) => byCode.get(text) ?? null;
}

/** An input the speaker plays from. */
export type Input = 'bluetooth' | 'lineIn' | 'aux' | 'optical' | 'usb';
/** Each input's code. */
export const INPUT_CODES: Readonly<Record<Input, string>> = {
  bluetooth: INPUT_BLUETOOTH,
  lineIn: INPUT_LINE_IN,
  aux: '2',
  optical: '3',
  usb: '4',
};
export const decodeInput = decoder(INPUT_CODES);

/** The inputs a list of codes joined by "," names (blanks round a code ignored, unknown codes left out). */
export function decodeInputList(text: string): ReadonlySet<Input> {
  const inputs = text.split(',').map((code) => decodeInput(code.trim()));
  return new Set(inputs.filter((input) => input !== null));
}

/** Stereo pairing: a single speaker, or a pair and which of the two is the main one. */
export type Pairing = 'single' | 'leftMain' | 'rightMain';
export const PAIRING_CODES: Readonly<Record<Pairing, string>> = {
  single: NOT_SET,
  leftMain: TWS_LEFT_MAIN,
  rightMain: TWS_RIGHT_MAIN,
};
export const decodePairing = decoder(PAIRING_CODES);

/** The channel a speaker plays. */
export type Channel = 'stereo' | 'left' | 'right' | 'mono';
export const CHANNEL_CODES: Readonly<Record<Channel, string>> = { stereo: '0', left: '1', right: '2', mono: '3' };
export const decodeChannel = decoder(CHANNEL_CODES);

/** A volume step or its maximum as a whole number: the integer part, 0 for anything negative or unreadable. */
export function wholeNumber(text: string): number {
  const value = Math.trunc(Number(text.trim()));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A switch: true on, false off, null for any other text (a light never read, say). */
export function decodeSwitch(text: string): boolean | null {
  if (text === SWITCH_ON) return true;
  return text === SWITCH_OFF ? false : null;
}
