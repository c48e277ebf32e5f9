/** The speaker's setting service: one characteristic per setting, each holding text. */

/** Full form of the speaker service; on iOS the first access switches it to "9CF1". */
export const SERVICE_UUID_FULL = '00009cf1-0000-1000-8000-00805f9b34fb';

export const bleUuids = {
  /** Service used for every setting characteristic (mutable: iOS addresses short forms). */
  uuidService: SERVICE_UUID_FULL,
};

/** Setting characteristics in refresh order. */
export const characteristicMap: ReadonlyMap<string, string> = new Map([
  ['firmwareVersion', '0000f100-0000-1000-8000-00805f9b34fb'],
  ['name', '0000f101-0000-1000-8000-00805f9b34fb'],
  ['bleMac', '0000F161-0000-1000-8000-00805F9B34FB'],
  ['supportInput', '0000f104-0000-1000-8000-00805f9b34fb'],
  ['inputType', '0000f105-0000-1000-8000-00805f9b34fb'],
  ['maxVolume', '0000f102-0000-1000-8000-00805f9b34fb'],
  ['volume', '0000f103-0000-1000-8000-00805f9b34fb'],
  ['twsType', '0000f107-0000-1000-8000-00805f9b34fb'],
  ['soundType', '0000f108-0000-1000-8000-00805f9b34fb'],
  ['lightList', '0000f110-0000-1000-8000-00805f9b34fb'],
  ['light0', '0000f111-0000-1000-8000-00805f9b34fb'],
  ['light1', '0000f112-0000-1000-8000-00805f9b34fb'],
  ['light2', '0000f113-0000-1000-8000-00805f9b34fb'],
  ['light3', '0000f114-0000-1000-8000-00805f9b34fb'],
  ['installMode', '0000f122-0000-1000-8000-00805f9b34fb'],
  ['workMode', '0000f123-0000-1000-8000-00805f9b34fb'],
]);

/** What a D8 speaker has: the first seven entries. */
export const reducedCharacteristicMap: ReadonlyMap<string, string> = new Map([...characteristicMap].slice(0, 7));

export const FACTORY_RESET_UUID = '0000F162-0000-1000-8000-00805F9B34FB';
export const CLASSIC_BT_UUID = '0000F163-0000-1000-8000-00805F9B34FB';

/** The ten equaliser bands, always in this order. */
export const BAND_KEYS = ['32', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'] as const;
export type BandKey = (typeof BAND_KEYS)[number];

/** Band characteristics: 16-bit parts step by 3 from f143 to f15e. */
export const bandUuids: ReadonlyMap<BandKey, string> = new Map(
  BAND_KEYS.map((key, i) => [key, `0000${(0xf143 + 3 * i).toString(16)}-0000-1000-8000-00805f9b34fb`]),
);

/** Notifications the app subscribes to. */
export const VOLUME_UUID = '0000f103-0000-1000-8000-00805f9b34fb';
export const INPUT_UUID = '0000f105-0000-1000-8000-00805f9b34fb';

/** iOS addresses characteristics by their four hex digits after "0000". */
export function shortUuid(uuid: string): string {
  return uuid.substring(4, 8);
}

/** UUID texts compare without regard to letter case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
