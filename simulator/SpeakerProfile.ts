import { bandKeys, settingKeys } from './settingKeys';

export type SpeakerModel = 'J6' | 'D8';

/** What one speaker is and how it is set, as a scenario describes it. */
export interface SpeakerProfile {
  model: SpeakerModel;
  /** Platform id the phone sees (the BLE MAC on Android). */
  id: string;
  /** Name the speaker holds (and advertises unless `advertisesName` is false). */
  name: string;
  advertisesName: boolean;
  /** When in a scan this speaker first advertises, ms after the scan starts. */
  advertiseOffsetMs: number;
  firmwareVersion: string;
  bleMac: string;
  /** Classic-Bluetooth address as the phone sees it, "-1" with no classic link; null: firmware without it. */
  classicAddress: string | null;
  supportInput: string;
  inputType: string;
  /** Volume step as the user sees it (a D8 stores 64 minus this). */
  volume: number;
  maxVolume: number;
  lightList: string;
  lights: [string, string, string, string];
  twsType: string;
  soundType: string;
  installMode: string;
  workMode: string;
  /** Band gains in dB, 32 Hz to 16 kHz. */
  bands: number[];
}

export type ProfileOverrides = Partial<SpeakerProfile>;

/** A D8 keeps its volume upside down: 0 is the loudest of its 64 steps. */
export const D8_STEPS = 64;

const FLAT = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** Settings a speaker leaves the factory with; a factory reset returns to them. */
const factorySettings: Record<
  SpeakerModel,
  Pick<
    SpeakerProfile,
    'name' | 'inputType' | 'volume' | 'lights' | 'twsType' | 'soundType' | 'installMode' | 'workMode' | 'bands'
  >
> = {
  J6: {
    name: 'Tavrino J6',
    inputType: '0',
    volume: 10,
    lights: ['1', '1', '1', '1'],
    twsType: '-1',
    soundType: '0',
    installMode: '-1',
    workMode: '-1',
    bands: FLAT,
  },
  D8: {
    name: 'Tavrino D8',
    inputType: '0',
    volume: 32,
    lights: ['1', '1', '1', '1'],
    twsType: '-1',
    soundType: '0',
    installMode: '-1',
    workMode: '-1',
    bands: FLAT,
  },
};

const identity: Record<SpeakerModel, Omit<SpeakerProfile, keyof (typeof factorySettings)['J6'] | 'model'>> = {
  J6: {
    id: 'C0:8A:12:34:56:01',
    advertisesName: true,
    advertiseOffsetMs: 60,
    firmwareVersion: 'J6_V1.00_20230511',
    bleMac: 'C0:8A:12:34:56:01',
    classicAddress: 'C0:8A:12:34:57:01',
    supportInput: '0,1,2,3,4',
    maxVolume: 30,
    lightList: '0123',
  },
  D8: {
    id: 'C0:8A:12:34:56:02',
    advertisesName: true,
    advertiseOffsetMs: 120,
    firmwareVersion: 'D8_V1.02_20230301',
    bleMac: 'C0:8A:12:34:56:02',
    classicAddress: null,
    supportInput: '0,1,2',
    maxVolume: D8_STEPS,
    lightList: '-1',
  },
};

/** A speaker of `model` as it leaves the factory, with a scenario's overrides. */
export function speakerProfile(model: SpeakerModel, overrides: ProfileOverrides = {}): SpeakerProfile {
  const profile: SpeakerProfile = { model, ...identity[model], ...factorySettings[model], ...overrides };
  if (overrides.id && !overrides.bleMac) profile.bleMac = overrides.id;
  return profile;
}

/** The same speaker after a factory reset: identity kept, settings back to the factory's. */
export function factoryProfile(profile: SpeakerProfile): SpeakerProfile {
  return { ...profile, ...factorySettings[profile.model] };
}

/** The texts of every characteristic the speaker holds, by key. */
export function characteristicTexts(profile: SpeakerProfile): Map<string, string> {
  const k = settingKeys;
  const j6 = profile.model === 'J6';
  const texts = new Map<string, string>([
    [k.firmwareVersion, profile.firmwareVersion],
    [k.name, profile.name],
    [k.bleMac, profile.bleMac],
    [k.supportInput, profile.supportInput],
    [k.inputType, profile.inputType],
    [k.maxVolume, String(profile.maxVolume)],
    [k.volume, String(j6 ? profile.volume : D8_STEPS - profile.volume)],
  ]);
  if (!j6) return texts;
  texts.set(k.twsType, profile.twsType);
  texts.set(k.soundType, profile.soundType);
  texts.set(k.lightList, profile.lightList);
  [k.light0, k.light1, k.light2, k.light3].forEach((key, i) => texts.set(key, profile.lights[i] ?? '0'));
  texts.set(k.installMode, profile.installMode);
  texts.set(k.workMode, profile.workMode);
  texts.set(k.factoryReset, '0');
  if (profile.classicAddress !== null) texts.set(k.classicAddress, profile.classicAddress);
  bandKeys.forEach((key, i) => texts.set(key, String(profile.bands[i] ?? 0)));
  return texts;
}
