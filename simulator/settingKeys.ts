/** Keys (16-bit UUID digits) of the speaker's setting service and its characteristics. */
export const SETTING_SERVICE = '9cf1';

export const settingKeys = {
  firmwareVersion: 'f100',
  name: 'f101',
  maxVolume: 'f102',
  volume: 'f103',
  supportInput: 'f104',
  inputType: 'f105',
  twsType: 'f107',
  soundType: 'f108',
  lightList: 'f110',
  light0: 'f111',
  light1: 'f112',
  light2: 'f113',
  light3: 'f114',
  installMode: 'f122',
  workMode: 'f123',
  bleMac: 'f161',
  factoryReset: 'f162',
  classicAddress: 'f163',
} as const;

/** The ten equaliser bands, low to high; their 16-bit parts step by 3. */
export const bandKeys: readonly string[] = Array.from({ length: 10 }, (_, i) => (0xf143 + 3 * i).toString(16));

/** What the speaker reports but never takes from a central. */
export const readOnlyKeys: ReadonlySet<string> = new Set([
  settingKeys.firmwareVersion,
  settingKeys.maxVolume,
  settingKeys.supportInput,
  settingKeys.lightList,
  settingKeys.bleMac,
  settingKeys.classicAddress,
]);
