const BASE_FORM = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/**
 * The key a speaker files a service or characteristic under: the four hex digits of a 16-bit UUID
 * (full base form, "0000xxxx" or short form, any letter case), or the lower-cased text of any other UUID.
 */
export function gattKey(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return text;
  const short32 = /^0000([0-9a-f]{4})$/.exec(text);
  if (short32?.[1]) return short32[1];
  const full = BASE_FORM.exec(text);
  return full?.[1] ?? text;
}
