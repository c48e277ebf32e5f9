/** The speaker's setting service: one characteristic per setting, each holding text. */
import { D8_MAX_VOLUME } from './d8Volume';

/** Full form of the speaker service; on iOS the first access switches to the short form (see `ServiceAddress`). */
export const SERVICE_UUID_FULL = '00009cf1-0000-1000-8000-00805f9b34fb';

/** The service's 16-bit form, as iOS addresses it. */
export const SERVICE_UUID_SHORT = '9CF1';

/**
 * How the full refresh treats a setting besides reading it. `light`: read only when the list of lights holds
 * this digit. `followsPhoneVolume`: skipped on Bluetooth input, where the phone sets the volume and the
 * speaker's value means nothing. `d8Value`: a D8 is not asked; the field is set to this text.
 */
export interface RefreshRule {
  light?: '0' | '1' | '2' | '3';
  followsPhoneVolume?: true;
  d8Value?: string;
}

interface SettingRow {
  uuid: string;
  refresh?: RefreshRule;
}

/** Setting characteristics in refresh order (the key order of this object is the order of the refresh). */
const SETTINGS = {
  firmwareVersion: { uuid: '0000f100-0000-1000-8000-00805f9b34fb' },
  name: { uuid: '0000f101-0000-1000-8000-00805f9b34fb' },
  bleMac: { uuid: '0000F161-0000-1000-8000-00805F9B34FB' },
  supportInput: { uuid: '0000f104-0000-1000-8000-00805f9b34fb' },
  inputType: { uuid: '0000f105-0000-1000-8000-00805f9b34fb' },
  maxVolume: {
    uuid: '0000f102-0000-1000-8000-00805f9b34fb',
    refresh: { followsPhoneVolume: true, d8Value: String(D8_MAX_VOLUME) },
  },
  volume: { uuid: '0000f103-0000-1000-8000-00805f9b34fb', refresh: { followsPhoneVolume: true } },
  twsType: { uuid: '0000f107-0000-1000-8000-00805f9b34fb' },
  soundType: { uuid: '0000f108-0000-1000-8000-00805f9b34fb' },
  // Always read: skipping the list too would leave it "-1" for good, and no light could ever be shown.
  lightList: { uuid: '0000f110-0000-1000-8000-00805f9b34fb' },
  light0: { uuid: '0000f111-0000-1000-8000-00805f9b34fb', refresh: { light: '0' } },
  light1: { uuid: '0000f112-0000-1000-8000-00805f9b34fb', refresh: { light: '1' } },
  light2: { uuid: '0000f113-0000-1000-8000-00805f9b34fb', refresh: { light: '2' } },
  light3: { uuid: '0000f114-0000-1000-8000-00805f9b34fb', refresh: { light: '3' } },
  installMode: { uuid: '0000f122-0000-1000-8000-00805f9b34fb' },
  workMode: { uuid: '0000f123-0000-1000-8000-00805f9b34fb' },
} as const satisfies Record<string, SettingRow>;

/** A setting the speaker holds in a characteristic of its own. */
export type SettingName = keyof typeof SETTINGS;

/** The characteristic of a setting; every setting has one, so this never misses. */
export function settingUuid(name: SettingName): string {
  return SETTINGS[name].uuid;
}

/** How the refresh treats `name` (nothing special for most settings). */
export function refreshRule(name: SettingName): RefreshRule {
  const row: SettingRow = SETTINGS[name];
  return row.refresh ?? {};
}

/** Setting characteristics in refresh order. */
export const characteristicMap: ReadonlyMap<SettingName, string> = new Map(
  // `Object.keys` types its keys as plain text; these are exactly the setting names.
  (Object.keys(SETTINGS) as SettingName[]).map((name) => [name, settingUuid(name)]),
);

/** What a D8 speaker has: the first seven entries. */
export const reducedCharacteristicMap: ReadonlyMap<SettingName, string> = new Map([...characteristicMap].slice(0, 7));

export const FACTORY_RESET_UUID = '0000F162-0000-1000-8000-00805F9B34FB';
export const CLASSIC_BT_UUID = '0000F163-0000-1000-8000-00805F9B34FB';

/** iOS addresses characteristics by their four hex digits after "0000". */
export function shortUuid(uuid: string): string {
  return uuid.substring(4, 8);
}
