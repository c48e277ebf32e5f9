/*
 * Exercises the saved presets and the custom curve through `BleService`, comparing what the store
 * holds with what the list shows. `setUp` builds a fresh platform and service in module-level
 * variables that the helpers read, so it has to run before any of them. The table cases run
 * scripted steps and then compare stored names, shown names and toasts; later groups check undo,
 * the exact stored text, and a store that refuses writes. Stored and shown lists may differ on
 * purpose, because a damaged element stays stored but is not listed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BleService } from '@/link/BleService';
import { fakePlatform, FakeStore, type FakePlatform } from '../../test/FakePlatform';
import type { KeyValueStore } from '@/platform/KeyValueStore';
import { Log } from '@/lib/Log';
import { registry } from '@/lib/registry';
import { StorageService } from '@/shell/StorageService';
import { TranslationService } from '@/shell/TranslationService';
import { parseLocale, setCatalogue, setLookupLocale } from '@/shell/tr';
import { WebStore } from '@/platform/adapters/WebStore';
import { MemoryStorage } from '../../test/memoryStorage';
import { decodeBandMap, encodeBandMap, newBandMap } from './bandMaps';
import { must } from '../../test/must';
import { offlineCloud } from '../../test/offlineCloud';

/**
 * Loads the Chinese texts and hands back the key table, which `setUp` installs so that toasts can
 * be compared as real text.
 */
async function catalogueWithChinese() {
  const translations = new TranslationService('http://files');
  await translations.loadLanguage('zh');
  return translations.keys;
}

/**
 * Must equal what `tr('inputEqNameSame')` yields under zh_CN, since the toasts are compared as
 * whole strings.
 */
const TAKEN = '该名称已存在';
/**
 * Cut off after `"eq":`, so `JSON.parse` throws and the element counts as damaged although its
 * name is still legible.
 */
const DAMAGED = '{"name":"X","eq":';

/** A stored preset whose curve has `gain32` at 32 Hz. */
function element(name: string, gain32 = 0): string {
  const map = newBandMap();
  map.get('32')!.gain = gain32;
  // Name before eq, the order `EqWrapper.toJson` uses: several tests compare this text with the
  // stored one character for character.
  return JSON.stringify({ name, eq: encodeBandMap(map) });
}

let platform: FakePlatform;
let ble: BleService;

/**
 * Each call replaces `platform` and `ble`, so no preset or log line leaks from one test to the
 * next. An explicit `store` makes `eqList` irrelevant. The storage service is registered before
 * `BleService` is built, because `StorageService.to` is passed to its constructor.
 */
async function setUp(eqList?: string[], store: KeyValueStore = new FakeStore(eqList ? { eqList } : {})) {
  registry.reset();
  Log.reset();
  setCatalogue(await catalogueWithChinese());
  setLookupLocale(parseLocale('zh_CN'));
  platform = fakePlatform({ store });
  registry.put(StorageService, await new StorageService(platform.store).init());
  ble = registry.put(BleService, new BleService(platform, StorageService.to, offlineCloud()));
}

/**
 * Names in stored order. Text that does not parse comes back as it is, which lets an expected list
 * name `DAMAGED` directly.
 */
const storedNames = () =>
  ((platform.store.get('eqList') as string[] | undefined) ?? []).map((t) => {
    try {
      return JSON.parse(t).name as string;
    } catch {
      return t;
    }
  });
const shownNames = () => ble.localEqList.value.map((p) => p.name);

type Step = ['save', string] | ['rename', string, string] | ['delete', string] | ['load'];

/**
 * Passes on the outcome of a save, rename or delete, which the full-store test checks; a load
 * yields undefined.
 */
async function run(step: Step) {
  if (step[0] === 'save') return ble.saveEqToLocal(step[1]);
  if (step[0] === 'rename') return ble.renameEq(step[1], step[2]);
  if (step[0] === 'delete') return ble.deleteEq(step[1]);
  await ble.loadLocalEq();
}

describe('preset operations', () => {
  // Stored and shown positions part once a damaged element is present. With [DAMAGED, A, B, C], B
  // stands at stored index 2 but shown index 1, so deleting by the stored index would drop C from
  // the screen.
  it.each<{ what: string; stored?: string[]; steps: Step[]; store: string[]; shown: string[]; toasts: number }>([
    {
      what: 'a second save under a taken name is refused',
      steps: [
        ['save', 'A'],
        ['save', 'A'],
      ],
      store: ['A'],
      shown: ['A'],
      toasts: 1,
    },
    {
      what: 'names compare case-sensitively',
      steps: [
        ['save', 'A'],
        ['save', 'a'],
      ],
      store: ['A', 'a'],
      shown: ['A', 'a'],
      toasts: 0,
    },
    {
      what: 'rename onto a taken name is refused',
      steps: [
        ['save', 'A'],
        ['save', 'B'],
        ['rename', 'A', 'B'],
      ],
      store: ['A', 'B'],
      shown: ['A', 'B'],
      toasts: 1,
    },
    {
      what: 'rename to its own name counts as taken',
      steps: [
        ['save', 'A'],
        ['rename', 'A', 'A'],
      ],
      store: ['A'],
      shown: ['A'],
      toasts: 1,
    },
    {
      what: 'rename keeps the position',
      steps: [
        ['save', 'A'],
        ['save', 'B'],
        ['rename', 'A', 'C'],
      ],
      store: ['C', 'B'],
      shown: ['C', 'B'],
      toasts: 0,
    },
    {
      what: 'rename of a missing name stores the list unchanged and reloads it',
      stored: [element('A'), element('B')],
      steps: [['rename', 'Z', 'Y']],
      store: ['A', 'B'],
      shown: ['A', 'B'],
      toasts: 0,
    },
    {
      what: 'delete removes from the middle of both lists',
      stored: [element('A'), element('B'), element('C')],
      steps: [['load'], ['delete', 'B']],
      store: ['A', 'C'],
      shown: ['A', 'C'],
      toasts: 0,
    },
    {
      what: 'delete of a missing name changes nothing',
      stored: [element('A')],
      steps: [['load'], ['delete', 'Q']],
      store: ['A'],
      shown: ['A'],
      toasts: 0,
    },
    {
      what: 'a damaged element hides none of the presets after it and stays stored',
      stored: [element('A'), DAMAGED, element('B')],
      steps: [['load']],
      store: ['A', DAMAGED, 'B'],
      shown: ['A', 'B'],
      toasts: 0,
    },
    {
      what: 'delete after a damaged element removes the right shown preset',
      stored: [DAMAGED, element('A'), element('B'), element('C')],
      steps: [['load'], ['delete', 'B']],
      store: [DAMAGED, 'A', 'C'],
      shown: ['A', 'C'],
      toasts: 0,
    },
    {
      what: 'rename past a damaged element',
      stored: [element('A'), DAMAGED, element('B')],
      steps: [
        ['rename', 'B', 'C'],
        ['rename', 'A', 'C'],
      ],
      store: ['A', DAMAGED, 'C'],
      shown: ['A', 'C'],
      toasts: 1,
    },
  ])('$what', async ({ stored, steps, store, shown, toasts }) => {
    await setUp(stored);
    for (const step of steps) await run(step);
    expect(storedNames()).toEqual(store);
    expect(shownNames()).toEqual(shown);
    // With 0 toasts this expects an empty array, so an unexpected toast of another text fails the
    // case too.
    expect(platform.ui.toasts).toEqual(Array(toasts).fill(TAKEN));
  });
});

describe('undo', () => {
  it('puts a deleted preset back where it stood, curve and all, once', async () => {
    await setUp([element('A'), DAMAGED, element('B', 4), element('C')]);
    // `deleteEq` also takes the preset out of the shown list, so that list has to be filled first.
    ble.loadLocalEq();
    await ble.deleteEq('B');
    expect(shownNames()).toEqual(['A', 'C']);
    expect(await ble.undoDeleteEq()).toBe('done');
    // Compares raw text: B must return to stored index 2, behind the damaged element, with its
    // gain of 4 intact.
    expect(platform.store.get('eqList')).toEqual([element('A'), DAMAGED, element('B', 4), element('C')]);
    expect(shownNames()).toEqual(['A', 'B', 'C']);
    // A second undo has nothing left to bring back.
    await ble.undoDeleteEq();
    expect(shownNames()).toEqual(['A', 'B', 'C']);
  });

  it('brings back the custom curve a reset cleared', async () => {
    await setUp();
    const curve = JSON.parse(element('x', 5)).eq as string;
    await platform.store.set('lastDiyEq', curve);
    await ble.resetEq();
    // A cleared curve is stored as the empty string, which `EqEngine` takes as no curve and plays
    // flat.
    expect(platform.store.get('lastDiyEq')).toBe('');
    await ble.undoResetEq();
    expect(platform.store.get('lastDiyEq')).toBe(curve);
  });
});

describe('stored forms', () => {
  beforeEach(() => setUp());

  it('saves the current work-mode curve as compact {"name","eq"} with the curve as text inside', async () => {
    // "1k" stands before "32" deliberately. A plain object lists integer-like keys first, so a
    // codec going through one would swap the two bands and break the text expected below.
    ble.bands.eqWorkMode = decodeBandMap('{"1k":{"uuid":"u1","gain":2},"32":{"uuid":"u2","gain":-1}}');
    await ble.saveEqToLocal('Night');
    const text = must((platform.store.persisted.get('eqList') as string[])[0], 'the saved curve');
    expect(text).toBe(
      '{"name":"Night","eq":"{\\"1k\\":{\\"uuid\\":\\"u1\\",\\"gain\\":2},\\"32\\":{\\"uuid\\":\\"u2\\",\\"gain\\":-1}}"}',
    );
    // The curve is JSON inside JSON: one parse of the element gives the text the shown preset
    // holds.
    expect(ble.localEqList.value[0]?.eq).toBe(JSON.parse(text).eq);
  });

  it('rename carries the curve over unchanged', async () => {
    await setUp([element('A', 5)]);
    await ble.renameEq('A', 'B');
    // Setting `name` on the parsed element keeps its key position, so the whole text matches a
    // preset freshly built as B.
    expect((platform.store.get('eqList') as string[])[0]).toBe(element('B', 5));
    expect(ble.localEqList.value[0]?.eq).toBe(JSON.parse(element('A', 5)).eq);
  });

  it('saveEq keeps the work-mode map as the custom curve, in map order', async () => {
    ble.bands.eqWorkMode.get('63')!.gain = 2;
    await ble.saveEq();
    expect(platform.store.get('lastDiyEq')).toBe(encodeBandMap(ble.bands.eqWorkMode));
    expect(Log.lines).toContain(`保存eq ${encodeBandMap(ble.bands.eqWorkMode)}`);
  });
});

describe('over the phone store', () => {
  let storage: MemoryStorage;
  const onDisk = () => JSON.parse(storage.getItem('tavrino.eqList') ?? '[]') as string[];
  const diskNames = () => onDisk().map((t) => (JSON.parse(t) as { name: string }).name);

  // Puts the raw list text in place before the store is built over it, so a test can start from
  // content the app itself would not write.
  async function open(eqList?: string) {
    storage = new MemoryStorage();
    if (eqList !== undefined) storage.setItem('tavrino.eqList', eqList);
    await setUp(undefined, new WebStore(storage));
  }

  it('an element that is not text hides no preset and survives the next save', async () => {
    await open(`[${JSON.stringify(element('A'))},5,${JSON.stringify(element('B'))}]`);
    await ble.loadLocalEq();
    expect(shownNames()).toEqual(['A', 'B']);
    await ble.saveEqToLocal('C');
    await ble.deleteEq('B');
    expect(shownNames()).toEqual(['A', 'C']);
    // The bare number 5 is rewritten as the text '5' and keeps its place: [A, 5, B] gains C, then
    // loses B. C carries a flat curve because the band maps are new.
    expect(onDisk()).toEqual([element('A'), '5', JSON.stringify({ name: 'C', eq: encodeBandMap(newBandMap()) })]);
  });

  it.each<{ what: string; steps: Step[]; shown: string[] }>([
    { what: 'a save', steps: [['save', 'C']], shown: ['A', 'B'] },
    { what: 'a rename', steps: [['rename', 'A', 'C']], shown: ['A', 'B'] },
    { what: 'a delete', steps: [['delete', 'A']], shown: ['A', 'B'] },
  ])('$what the full store refuses is kept for a retry and the list shows what is stored', async ({ steps, shown }) => {
    await open(JSON.stringify([element('A'), element('B')]));
    await ble.loadLocalEq();
    // Set only after seeding and loading, so just the step under test is refused.
    storage.full = true;
    for (const step of steps) expect(await run(step)).toBe('notStored');
    expect(StorageService.to.unsaved.value.has('eqList')).toBe(true);
    // A save or delete changes the shown list before the store answers, so this passes only if the
    // refusal reloads it from what is stored.
    expect(shownNames()).toEqual(shown);
    expect(diskNames()).toEqual(shown);
    // The success line is logged only after the store accepts the list, so it must be absent here.
    expect(Log.lines.some((l) => l.startsWith('saveEqToLocal'))).toBe(false);

    // After a restart the same list shows.
    await setUp(undefined, new WebStore(storage));
    await ble.loadLocalEq();
    expect(shownNames()).toEqual(shown);
  });

  it('says nothing when the store takes the write', async () => {
    await open();
    await ble.saveEqToLocal('A');
    expect(StorageService.to.unsaved.value.size).toBe(0);
    expect(diskNames()).toEqual(['A']);
  });
});
