import type { SettingName } from '@/link/bleUuids';
import { DeviceState } from '@/link/DeviceState';

/** A device state holding these texts, as if the speaker had answered them; its decoded views follow. */
export function stateWith(texts: Partial<Record<SettingName, string>>): DeviceState {
  const state = new DeviceState();
  // `Object.entries` types its keys as plain text; these are the setting names given.
  for (const [name, text] of Object.entries(texts) as [SettingName, string][]) state[name].value = text;
  return state;
}
