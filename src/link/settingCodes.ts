/**
 * Codes the speaker's settings hold. The device state keeps every setting as decimal text, so each id also
 * has the text it is compared by.
 */

/** The marker a characteristic read that failed answers with, in place of a value. */
export const READ_FAILED = '-999';

/** A device value not read, not present, or none chosen. */
export const NOT_SET = '-1';

/** Input type: Bluetooth, where the phone sets the volume. */
export const INPUT_BLUETOOTH = '0';

/** Work mode: the user's own curve. */
export const WORK_MODE_CUSTOM = 200;
/** Installation mode: no placement compensation. */
export const INSTALL_MODE_FLAT = 201;
/** Installation mode: the curve of a measuring run. */
export const INSTALL_MODE_MEASURED = 202;

/** The mode ids as the device state holds them. */
export const WORK_MODE_CUSTOM_TEXT = String(WORK_MODE_CUSTOM);
export const INSTALL_MODE_FLAT_TEXT = String(INSTALL_MODE_FLAT);
export const INSTALL_MODE_MEASURED_TEXT = String(INSTALL_MODE_MEASURED);
