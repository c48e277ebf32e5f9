/** The speaker's setting service: one characteristic per setting, each holding text. */

/** Full form of the speaker service; on iOS the first access switches to the short form (see `ServiceAddress`). */
export const SERVICE_UUID_FULL = '00009cf1-0000-1000-8000-00805f9b34fb';

/** The service's 16-bit form, as iOS addresses it. */
export const SERVICE_UUID_SHORT = '9CF1';

/** The marker a characteristic read that failed answers with, in place of a value. */
export const READ_FAILED = '-999';

/** Setting characteristics in refresh order (the key order of this object is the order of the refresh). */
const SETTING_UUIDS = {
  firmwareVersion: '0000f100-0000-1000-8000-00805f9b34fb',
  name: '0000f101-0000-1000-8000-00805f9b34fb',
  bleMac: '0000F161-0000-1000-8000-00805F9B34FB',
  supportInput: '0000f104-0000-1000-8000-00805f9b34fb',
  inputType: '0000f105-0000-1000-8000-00805f9b34fb',
  maxVolume: '0000f102-0000-1000-8000-00805f9b34fb',
  volume: '0000f103-0000-1000-8000-00805f9b34fb',
  twsType: '0000f107-0000-1000-8000-00805f9b34fb',
  soundType: '0000f108-0000-1000-8000-00805f9b34fb',
  lightList: '0000f110-0000-1000-8000-00805f9b34fb',
  light0: '0000f111-0000-1000-8000-00805f9b34fb',
  light1: '0000f112-0000-1000-8000-00805f9b34fb',
  light2: '0000f113-0000-1000-8000-00805f9b34fb',
  light3: '0000f114-0000-1000-8000-00805f9b34fb',
  installMode: '0000f122-0000-1000-8000-00805f9b34fb',
  workMode: '0000f123-0000-1000-8000-00805f9b34fb',
} as const;

/** A setting the speaker holds in a characteristic of its own. */
export type SettingName = keyof typeof SETTING_UUIDS;

/** The characteristic of a setting; every setting has one, so this never misses. */
export function settingUuid(name: SettingName): string {
  return SETTING_UUIDS[name];
}

/** Setting characteristics in refresh order. */
export const characteristicMap: ReadonlyMap<SettingName, string> = new Map(
  // `Object.entries` types its keys as plain text; these are exactly the setting names.
  Object.entries(SETTING_UUIDS) as [SettingName, string][],
);

/** What a D8 speaker has: the first seven entries. */
export const reducedCharacteristicMap: ReadonlyMap<SettingName, string> = new Map([...characteristicMap].slice(0, 7));

export const FACTORY_RESET_UUID = '0000F162-0000-1000-8000-00805F9B34FB';
export const CLASSIC_BT_UUID = '0000F163-0000-1000-8000-00805F9B34FB';

/** The ten equaliser bands, always in this order. */
export const BAND_KEYS = ['32', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'] as const;
type BandKey = (typeof BAND_KEYS)[number];

/** Band characteristics: 16-bit parts step by 3 from f143 to f15e. */
export const bandUuids: ReadonlyMap<BandKey, string> = new Map(
  BAND_KEYS.map((key, i) => [key, `0000${(0xf143 + 3 * i).toString(16)}-0000-1000-8000-00805f9b34fb`]),
);

/** iOS addresses characteristics by their four hex digits after "0000". */
export function shortUuid(uuid: string): string {
  return uuid.substring(4, 8);
}
