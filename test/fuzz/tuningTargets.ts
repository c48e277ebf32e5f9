import { deepStrictEqual } from 'node:assert/strict';
import { ref } from 'vue';
import { FakeUi } from '../FakePlatform';
import { decodeBandMap, encodeBandMap, newBandMap } from '@/tuning/bandMaps';
import { builtinCatalogue } from '@/tuning/catalogue/builtinCatalogue';
import { EqCatalogue } from '@/tuning/catalogue/EqCatalogue';
import { EqDataWrapper } from '@/tuning/catalogue/EqDataWrapper';
import { EqPresets } from '@/tuning/EqPresets';
import { EqWrapper } from '@/tuning/EqWrapper';
import { decodeKeptTuning } from '@/tuning/TuningBackup';
import type { FuzzTarget } from './FuzzTarget';

const FILE_HOST = 'http://files.invalid';
/**
 * Decides which errors are a reader's proper "no". A TypeError passes only if its message starts
 * with the given prefix, so an accidental one, such as reading a property of undefined, is still
 * reported for a prefixed target. A failed deepStrictEqual throws an AssertionError, which is
 * neither type and is reported too.
 */
const isRefusal = (error: unknown, prefix = '') =>
  error instanceof SyntaxError || (error instanceof TypeError && error.message.startsWith(prefix));

const bandMapText = encodeBandMap(newBandMap());
const presetText = JSON.stringify(new EqWrapper('My curve', bandMapText).toJson());

/** The sound-tuning readers: catalogue records, the stored catalogue, presets and band maps. */
export function tuningTargets(): FuzzTarget[] {
  const catalogue = JSON.stringify(builtinCatalogue(FILE_HOST));
  return [
    {
      name: 'catalogue records',
      samples: [catalogue],
      feed(input) {
        const read = EqDataWrapper.fromJson(JSON.parse(input));
        // What was read must write back to a catalogue that reads the same.
        deepStrictEqual(EqDataWrapper.fromJson(read.toJson()).toJson(), read.toJson());
      },
      rejects: (e) => isRefusal(e, 'EqDataWrapper'),
    },
    {
      name: 'stored catalogue',
      samples: [catalogue],
      feed(input) {
        // The length picks the speaker model, J6 for odd and D8 for even, so both get covered and
        // a replay picks the same one.
        const firmwareVersion = ref(input.length % 2 ? 'J6_V1.00_20240101' : 'D8_V1.00');
        const selection = new EqCatalogue({
          device: { firmwareVersion },
          tuning: { imageUrl: ref(''), twsImageUrl: ref(''), installModes: ref([]), workModes: ref([]) },
          store: { getString: () => input },
          fileHost: FILE_HOST,
        });
        // Nothing is compared here: the target passes if loading neither throws nor takes too
        // long, however damaged the stored text is.
        selection.loadBaseEq();
      },
      rejects: () => false,
    },
    {
      name: 'preset elements',
      samples: [presetText],
      feed(input) {
        const preset = EqWrapper.decode(input);
        deepStrictEqual(EqWrapper.decode(JSON.stringify(preset.toJson())).toJson(), preset.toJson());
      },
      rejects: (e) => isRefusal(e, 'preset'),
    },
    {
      name: 'preset list',
      samples: [JSON.stringify([presetText, presetText.replace('My curve', 'Other')])],
      // The sample is JSON inside JSON: an array whose elements are themselves preset texts, the
      // second renamed so that the two names differ.
      async feed(input) {
        await feedPresetList(input);
      },
      rejects: () => false,
    },
    {
      name: 'band maps',
      samples: [bandMapText],
      feed(input) {
        const encoded = encodeBandMap(decodeBandMap(input));
        // Compared with the first encoding, not with the input, which may spell the same map
        // differently.
        if (encodeBandMap(decodeBandMap(encoded)) !== encoded) throw new Error(`round trip changed ${encoded}`);
      },
      rejects: (e) => isRefusal(e),
    },
    {
      name: 'kept tuning',
      samples: [
        JSON.stringify({
          speaker: 'C0:8A:12:34:56:01',
          installMode: '1',
          workMode: '200',
          bands: [0, 1, -2, 3, 0, 0, 0, 0, 6, 0],
        }),
      ],
      feed(input) {
        const kept = decodeKeptTuning(input);
        // What is read as owed must be read the same when stored again.
        if (kept) deepStrictEqual(decodeKeptTuning(JSON.stringify(kept)), kept);
      },
      rejects: () => false,
    },
  ];
}

/** The store's "eqList" as the input gives it: a list of texts, or the input as its one element. */
function storedList(input: string): string[] {
  try {
    const parsed: unknown = JSON.parse(input);
    // One element that is not a string turns the whole input into a single stored text: [1,"a"]
    // becomes a list holding just that text.
    if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed as string[];
  } catch {
    // Not a list: the input is one damaged element.
  }
  return [input];
}

/** List, rename and delete over a stored list; elements the presets cannot read must survive both. */
async function feedPresetList(input: string): Promise<void> {
  let stored = storedList(input);
  // Sorted out before EqPresets touches the store, because the calls below replace the list.
  const unreadable = stored.filter((text) => {
    try {
      EqWrapper.decode(text);
      return false;
    } catch {
      return true;
    }
  });
  const tuning = { localEqList: ref<EqWrapper[]>([]) };
  const presets = new EqPresets({
    tuning,
    bands: { eqWorkMode: newBandMap() },
    store: {
      getList: () => stored,
      setList: async (_key, list) => {
        // Later reads must see what was saved, so the store swaps in its own copy of the list.
        stored = [...list];
        return true;
      },
    },
    curve: { clear: async () => {}, stored: () => '', restore: async () => {} },
    engine: { changeWorkMode: async () => {} },
    ui: new FakeUi(),
  });
  presets.loadLocalEq();
  // With no readable preset the name falls back to "none", and the rename and delete still run.
  // The delete uses the new name, so it has to follow the rename.
  const first = tuning.localEqList.value[0]?.name ?? 'none';
  await presets.renameEq(first, `${first} 2`);
  await presets.deleteEq(`${first} 2`);
  // Matched by exact text, so an unreadable element that was rewritten counts as lost just like
  // one that was removed.
  const lost = unreadable.filter((text) => !stored.includes(text));
  if (lost.length > 0) throw new Error(`unreadable elements dropped: ${lost.length}`);
}
