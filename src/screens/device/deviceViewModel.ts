/** What the device screen shows, as plain functions of the device state, so it can be checked without a browser. */

import {
  INPUT_BLUETOOTH,
  INPUT_LINE_IN,
  NOT_SET,
  SWITCH_OFF,
  SWITCH_ON,
  TWS_LEFT_MAIN,
  TWS_RIGHT_MAIN,
} from '@/link/settingCodes';

type Tr = (key: string) => string;

const IMAGES = 'assets/images/';

/** A catalogue work mode as far as this screen cares. */
export interface NamedMode {
  id?: number;
  name?: string;
  enName?: string;
}

export interface InputButton {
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

/** Input codes in button order, with their icon base name. */
const INPUTS: { code: string; icon: string; label: (isJ6: boolean, tr: Tr) => string }[] = [
  { code: INPUT_BLUETOOTH, icon: 'mode_ble', label: (_j6, tr) => tr('modeBle') },
  { code: INPUT_LINE_IN, icon: 'mode_line_in', label: (j6, tr) => tr(j6 ? 'lineIn' : 'digiIn') },
  { code: '2', icon: 'mode_aux', label: (_j6, tr) => tr('modeAux') },
  { code: '3', icon: 'mode_fibre_optical', label: (_j6, tr) => tr('modeFibre') },
  { code: '4', icon: 'mode_usb', label: (_j6, tr) => tr('modeUSB') },
];

/**
 * The input buttons to show. On D8 the Bluetooth and line inputs cannot be chosen from the app,
 * so their buttons only appear while that input is the active one.
 */
export function inputButtons(supportInput: string, inputType: string, isJ6: boolean, tr: Tr): InputButton[] {
  const supported = new Set(supportInput.split(',').map((code) => code.trim()));
  return INPUTS.filter(({ code }) => {
    if (!supported.has(code)) return false;
    if (code === INPUT_BLUETOOTH || code === INPUT_LINE_IN) return isJ6 || inputType === code;
    return true;
  }).map(({ code, icon, label }) => {
    const on = code === inputType;
    return { code, label: label(isJ6, tr), on, icon: `${IMAGES}${icon}${on ? '_on' : ''}.png` };
  });
}

/** Name of the current work mode; the custom curve and unknown ids read as the professional mode. */
export function workModeName(
  workMode: string,
  workModes: readonly NamedMode[],
  displayName: (mode: NamedMode) => string,
  tr: Tr,
): string {
  const id = parseInt(workMode, 10);
  const entry = Number.isNaN(id) ? undefined : workModes.find((mode) => mode.id === id);
  return entry ? displayName(entry) : tr('custom');
}

/** A device number as the screen shows it: the integer part, 0 for anything negative or unreadable. */
export function wholeNumber(text: string): number {
  const value = Math.trunc(Number(text.trim()));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Top of the volume slider; a speaker that reports no maximum gets the D8 scale. */
export function volumeMax(maxVolume: string): number {
  return wholeNumber(maxVolume) || 64;
}

/** Thumb position: the volume, kept inside the slider's range. */
export function volumeSliderValue(volume: string, maxVolume: string): number {
  return Math.min(wholeNumber(volume), volumeMax(maxVolume));
}

/** Labels under the two pictures of a stereo pair; the main speaker gets the suffix. */
export function twsLabels(twsType: string, tr: Tr): [string, string] {
  const main = `(${tr('bleMain')})`;
  return [twsType === TWS_LEFT_MAIN ? `L${main}` : 'L', twsType === TWS_RIGHT_MAIN ? `R${main}` : 'R'];
}

export function showLightCard(lightList: string, isJ6: boolean): boolean {
  return isJ6 && lightList !== NOT_SET;
}

export function lightButtons(values: readonly [string, string, string, string], tr: Tr): LightButton[] {
  return values.map((value, index) => {
    const on = value === SWITCH_ON;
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
