/**
 * Codes the speaker's settings hold. The device state keeps every setting as decimal text, so each id also
 * has the text it is compared by.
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

/** The id a mode text names; null when the text is no decimal integer (a read that failed, say). */
export function modeId(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : null;
}

/** The mode ids as the device state holds them. */
export const WORK_MODE_FIRST_TEXT = String(WORK_MODE_FIRST);
export const WORK_MODE_CUSTOM_TEXT = String(WORK_MODE_CUSTOM);
export const INSTALL_MODE_FLAT_TEXT = String(INSTALL_MODE_FLAT);
export const INSTALL_MODE_MEASURED_TEXT = String(INSTALL_MODE_MEASURED);
