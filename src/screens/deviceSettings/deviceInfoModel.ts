/** What the device settings screen shows and accepts, as plain functions of the device state. */
import type { PlatformKind } from '@/platform/AppInfo';
import { INSTALL_MODE_FLAT, INSTALL_MODE_MEASURED, type Channel } from '@/link/settingCodes';

type Tr = (key: string) => string;

/** An installation mode of the catalogue as far as this screen cares. */
export interface NamedInstallMode {
  id?: number | null;
  name?: string | null;
  enName?: string | null;
}

/**
 * The installation-mode row's value: the two built-in modes (their plain ids) by key, a catalogue mode (the
 * mode read as an integer) by name, else "".
 */
export function installModeText(
  installModeId: number | null,
  installModeNumber: number | null,
  installModes: readonly NamedInstallMode[],
  displayName: (mode: NamedInstallMode) => string,
  tr: Tr,
): string {
  if (installModeId === INSTALL_MODE_FLAT) return tr('install default');
  if (installModeId === INSTALL_MODE_MEASURED) return tr('install auto');
  const m = installModeNumber;
  const entry = m === null ? undefined : installModes.find((mode) => mode.id === m);
  return entry ? displayName(entry) : '';
}

const SOUND_TYPES: Record<Channel, string> = {
  stereo: 'soundLR',
  left: 'soundLeft',
  right: 'soundRight',
  mono: 'soundSingle',
};

/** The channel row's value; an unknown channel reads as stereo. */
export function soundTypeText(channel: Channel | null, tr: Tr): string {
  return tr(SOUND_TYPES[channel ?? 'stereo']);
}

/** The longest name the speaker takes, in UTF-16 code units. */
export const NAME_MAX = 19;

/** The speaker takes names of 1 to 19 UTF-16 units; anything else is dropped. */
export function acceptedName(text: string | null): string | null {
  return text !== null && text.length >= 1 && text.length <= NAME_MAX ? text : null;
}

/** Why the rename dialog refuses `text`, as a catalogue key; null for a name the speaker takes. */
export function nameProblem(text: string): 'nameEmpty' | 'nameTooLong' | null {
  if (text.length === 0) return 'nameEmpty';
  return text.length > NAME_MAX ? 'nameTooLong' : null;
}

/**
 * The factory-reset question. Only Android sends the reset; elsewhere the message tells the user how to
 * reset with the speaker's own keys.
 */
export function factoryReset(platform: PlatformKind): { messageKey: string; sends: boolean } {
  return platform === 'android'
    ? { messageKey: 'resetDeviceTip', sends: true }
    : { messageKey: 'resetDeviceTip2', sends: false };
}

/** The firmware row: the label names an upgrade while one is offered, and the version turns red. */
export function firmwareRow(updateAvailable: boolean): { labelKey: string; highlight: boolean } {
  return updateAvailable
    ? { labelKey: 'bleUpdate', highlight: true }
    : { labelKey: 'bleFirmVersion', highlight: false };
}

/** An agreement address that can be shown in the in-app web view (http or https), else null. */
export function agreementAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
