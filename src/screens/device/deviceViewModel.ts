/** What the device screen shows, as plain functions of the device state, so it can be checked without a browser. */

import { INPUT_CODES, SWITCH_OFF, SWITCH_ON, type Input, type Pairing } from '@/link/settingCodes';

type Tr = (key: string) => string;

const IMAGES = 'assets/images/';

/** A catalogue work mode as far as this screen cares. */
export interface NamedMode {
  id?: number;
  name?: string;
  enName?: string;
}

export interface InputButton {
  /** The input's code, which a tap sends. */
  code: string;
  label: string;
  on: boolean;
  icon: string;
}

export interface LightButton {
  index: 0 | 1 | 2 | 3;
  label: string;
  on: boolean;
  icon: string;
  /** The value a tap sends. */
  next: typeof SWITCH_OFF | typeof SWITCH_ON;
}

/** Inputs in button order, with their icon base name. */
const INPUTS: { input: Input; icon: string; label: (isJ6: boolean, tr: Tr) => string }[] = [
  { input: 'bluetooth', icon: 'mode_ble', label: (_j6, tr) => tr('modeBle') },
  { input: 'lineIn', icon: 'mode_line_in', label: (j6, tr) => tr(j6 ? 'lineIn' : 'digiIn') },
  { input: 'aux', icon: 'mode_aux', label: (_j6, tr) => tr('modeAux') },
  { input: 'optical', icon: 'mode_fibre_optical', label: (_j6, tr) => tr('modeFibre') },
  { input: 'usb', icon: 'mode_usb', label: (_j6, tr) => tr('modeUSB') },
];

/**
 * The input buttons to show. On D8 the Bluetooth and line inputs cannot be chosen from the app,
 * so their buttons only appear while that input is the active one.
 */
export function inputButtons(
  supported: ReadonlySet<Input>,
  current: Input | null,
  isJ6: boolean,
  tr: Tr,
): InputButton[] {
  return INPUTS.filter(({ input }) => {
    if (!supported.has(input)) return false;
    if (input === 'bluetooth' || input === 'lineIn') return isJ6 || current === input;
    return true;
  }).map(({ input, icon, label }) => {
    const on = input === current;
    return { code: INPUT_CODES[input], label: label(isJ6, tr), on, icon: `${IMAGES}${icon}${on ? '_on' : ''}.png` };
  });
}

/** Name of the current work mode; the custom curve and unknown ids read as the professional mode. */
export function workModeName(
  workModeNumber: number | null,
  workModes: readonly NamedMode[],
  displayName: (mode: NamedMode) => string,
  tr: Tr,
): string {
  const entry = workModeNumber === null ? undefined : workModes.find((mode) => mode.id === workModeNumber);
  return entry ? displayName(entry) : tr('custom');
}

/** Top of the volume slider; a speaker that reports no maximum gets the D8 scale. */
export function volumeMax(maxVolumeStep: number): number {
  return maxVolumeStep || 64;
}

/** Thumb position: the volume, kept inside the slider's range. */
export function volumeSliderValue(volumeStep: number, maxVolumeStep: number): number {
  return Math.min(volumeStep, volumeMax(maxVolumeStep));
}

/** Labels under the two pictures of a stereo pair; the main speaker gets the suffix. */
export function twsLabels(pairing: Pairing | null, tr: Tr): [string, string] {
  const main = `(${tr('bleMain')})`;
  return [pairing === 'leftMain' ? `L${main}` : 'L', pairing === 'rightMain' ? `R${main}` : 'R'];
}

export function showLightCard(hasLights: boolean, isJ6: boolean): boolean {
  return isJ6 && hasLights;
}

/** The four light buttons; a light not read (null) shows off. */
export function lightButtons(
  lightsOn: readonly [boolean | null, boolean | null, boolean | null, boolean | null],
  tr: Tr,
): LightButton[] {
  return lightsOn.map((value, index) => {
    const on = value === true;
    return {
      index: index as LightButton['index'],
      label: tr(`light${index}`),
      on,
      icon: `${IMAGES}${on ? 'light_on' : 'light_off'}.png`,
      next: on ? SWITCH_OFF : SWITCH_ON,
    };
  });
}

export function shutdownText(shutdownTime: string, tr: Tr): string {
  return shutdownTime === '00:00' ? tr('shutdownTimeDisable') : shutdownTime;
}

/** Window in which a second system back press sends the app to the background. */
export const BACK_WINDOW_MS = 1000;

/** Decides a system back press on the device screen; every press becomes the new reference time. */
export function backPress(lastPopTime: number | null, now: number): { exit: boolean; lastPopTime: number } {
  const exit = lastPopTime !== null && now - lastPopTime >= 0 && now - lastPopTime <= BACK_WINDOW_MS;
  return { exit, lastPopTime: now };
}
