const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const FULL_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The lower-case 128-bit form of a Bluetooth UUID given in full, or as a 16-bit ("9CF1") or 32-bit
 * ("00009cf1") short form of the Bluetooth base UUID; any letter case, surrounding blanks ignored.
 * Anything else is not a UUID and throws, so a typo fails where it is made rather than as a silent miss.
 */
export function normaliseUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  if (FULL_FORM.test(text)) return text;
  throw new TypeError(`not a Bluetooth UUID: "${uuid}"`);
}

/** Whether two UUID texts name the same UUID, in whatever form each is written; texts that are no UUID never match. */
export function sameUuid(a: string, b: string): boolean {
  try {
    return normaliseUuid(a) === normaliseUuid(b);
  } catch {
    return false;
  }
}
