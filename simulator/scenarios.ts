import { realClock, type Clock } from '../src/lib/Clock';
import type { LinkModel, ScenarioName, Simulator } from './api';
import { SimCentral } from './SimCentral';
import { Speaker, type ModuleSnapshots, type SpeakerSnapshot } from './Speaker';
import { installUpgradeService, type UpgradeSetup } from './upgrade/installUpgradeService';
import { speakerProfile, type ProfileOverrides, type SpeakerModel } from './SpeakerProfile';

export const scenarioNames: readonly ScenarioName[] = [
  'default',
  'j6',
  'j6-tws',
  'j6-old-fw',
  'j6-no-classic',
  'd8',
  'd8-old-fw',
  'empty',
];

export function isScenarioName(name: unknown): name is ScenarioName {
  return scenarioNames.includes(name as ScenarioName);
}

export const defaultLinkModel: LinkModel = { connectMs: 600, opMs: 25, advertiseMs: 200, discoverMs: 150 };

type SpeakerSetup = [SpeakerModel, ProfileOverrides];

/** Installation mode 1 with work mode 1 of the built-in catalogue, as the speaker's bands hold it. */
const SET_UP: ProfileOverrides = {
  name: 'Living Room',
  installMode: '1',
  workMode: '1',
  bands: [0, 0, 0, 3, 0, 0, 3, 3, 6, 0],
  inputType: '2',
  volume: 12,
  lights: ['1', '0', '1', '0'],
};

/** A device nearby that advertises the speaker service with no name; the app must never list it. */
const NAMELESS: SpeakerSetup = [
  'J6',
  { id: 'C0:8A:12:34:56:0F', name: '', advertisesName: false, advertiseOffsetMs: 20 },
];

const scenarios: Record<ScenarioName, SpeakerSetup[]> = {
  default: [['J6', {}], ['D8', { inputType: '1', volume: 24 }], NAMELESS],
  j6: [['J6', SET_UP], NAMELESS],
  'j6-tws': [['J6', { ...SET_UP, name: 'Patio Pair', twsType: '0' }], NAMELESS],
  'j6-old-fw': [['J6', { ...SET_UP, firmwareVersion: 'J6_V1.00_20230510', classicAddress: null }], NAMELESS],
  'j6-no-classic': [['J6', { ...SET_UP, classicAddress: '-1' }], NAMELESS],
  d8: [['D8', { name: 'Tavrino D8', inputType: '1', volume: 20 }], NAMELESS],
  'd8-old-fw': [
    ['D8', { name: 'Tavrino D8', inputType: '1', volume: 20, firmwareVersion: 'D8_V1.01_20230115' }],
    NAMELESS,
  ],
  empty: [],
};

export interface SimulatorOptions {
  /** Changes to the default link model. */
  link?: Partial<LinkModel>;
  /** Where speaker state survives a restart (a page reload in the browser). */
  persist?: { load(): string | null; save(state: string): void };
  /** The clock every timer of the simulator runs on (the real one by default). */
  clock?: Clock;
  /** How the speakers' firmware upgrade service and its link model behave. */
  upgrade?: UpgradeSetup;
}

interface SavedState {
  speakers: Record<string, SpeakerSnapshot>;
  /** States of the speakers' stateful service modules; absent in saves of older runs. */
  modules?: Record<string, ModuleSnapshots>;
}

function loadSaved(persist: SimulatorOptions['persist']): SavedState | undefined {
  try {
    const text = persist?.load();
    const saved = text ? (JSON.parse(text) as SavedState) : undefined;
    return saved && typeof saved.speakers === 'object' && saved.speakers ? saved : undefined;
  } catch {
    return undefined; // an unreadable save starts the speakers afresh
  }
}

/** The speakers of `scenario` in range of a simulated phone. */
export function createSimulator(scenario: ScenarioName, options: SimulatorOptions = {}): Simulator {
  const link: LinkModel = { ...defaultLinkModel, ...options.link };
  const clock = options.clock ?? realClock;
  const persist = options.persist;
  const save = () => {
    if (!persist) return;
    const state: SavedState = {
      speakers: Object.fromEntries(speakers.map((s) => [s.id, s.snapshot()])),
      modules: Object.fromEntries(speakers.map((s) => [s.id, s.moduleSnapshots()])),
    };
    persist.save(JSON.stringify(state));
  };
  const speakers: Speaker[] = scenarios[scenario].map(
    ([model, overrides]) => new Speaker(speakerProfile(model, overrides), () => save(), clock),
  );
  // Every speaker can take a firmware upgrade: whichever one the service offers an image for.
  for (const speaker of speakers) installUpgradeService(speaker, options.upgrade);
  const saved = loadSaved(persist);
  for (const speaker of speakers) {
    const snapshot = saved?.speakers[speaker.id];
    if (snapshot) speaker.restore(snapshot);
    const modules = saved?.modules?.[speaker.id];
    if (modules && typeof modules === 'object') speaker.restoreModules(modules);
  }
  const central = new SimCentral(speakers, link, clock);
  return {
    scenario,
    central,
    speakers,
    link,
    clock,
    whenIdle: () => central.whenIdle(),
    powerOff: () => central.powerOff(),
    powerOn: () => central.powerOn(),
    speaker: (id) => speakers.find((s) => s.id === id),
  };
}
