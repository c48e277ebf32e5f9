import { WORK_MODE_CUSTOM } from '@/link/settingCodes';
import { encodeBandMap, newBandMap } from './bandMaps';
import type { EqPresets, PresetResult } from './EqPresets';

// The presets' rarer steps, fetched when first used: a file import and the two undos.

/** Save `gains` (whole dB per band key) as a new preset, as a file import brings them. */
export function importEq(
  presets: EqPresets,
  name: string,
  gains: Readonly<Record<string, number>>,
): Promise<PresetResult> {
  const map = newBandMap();
  for (const [key, entry] of map) entry.gain = gains[key] ?? 0;
  return presets.addPreset(name, encodeBandMap(map));
}

/** Put the preset the last delete removed back where it stood; nothing when there is none. */
export async function undoDeleteEq(presets: EqPresets): Promise<PresetResult> {
  const removed = presets.removed;
  if (!removed) return 'done';
  presets.removed = null;
  const list = presets.storedList();
  list.splice(Math.min(removed.position, list.length), 0, removed.text);
  const stored = await presets.storeList(list);
  if (stored) presets.loadLocalEq();
  return stored ? 'done' : 'notStored';
}

/** Bring back the curve the last reset cleared and play it. */
export async function undoResetEq(presets: EqPresets): Promise<void> {
  const before = presets.beforeReset;
  if (before === null) return;
  presets.beforeReset = null;
  await presets.deps.curve.restore(before);
  await presets.deps.engine.changeWorkMode(WORK_MODE_CUSTOM, { forceWrite: true });
}
