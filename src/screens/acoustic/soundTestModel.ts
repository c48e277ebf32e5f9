import { hzArray } from '@/acoustic/toneTables';

/** One check-sound button: its catalogue key and the bundled sound it plays. */
export interface SoundButton {
  /** Catalogue key of the label. */
  label: string;
  /** The asset sound. */
  asset: string;
}

export const STEREO: SoundButton = { label: 'soundLR', asset: 'sounds/liti.wav' };
export const LEFT: SoundButton = { label: 'soundLeft', asset: 'sounds/left.wav' };
export const RIGHT: SoundButton = { label: 'soundRight', asset: 'sounds/right.wav' };
export const WHITE_NOISE: SoundButton = { label: 'soundWhiteMusic', asset: 'sounds/baizao.wav' };

/** Each step of the sweep lasts this long. */
const SWEEP_STEP_MS = 500;

/** Refill the sweep's working lists: every third-octave band from 20 Hz to 20 kHz, half a second each. */
export function fillSweep(frequencies: number[], durationsMs: number[]): void {
  frequencies.length = 0;
  durationsMs.length = 0;
  for (const hz of hzArray) {
    frequencies.push(hz);
    durationsMs.push(SWEEP_STEP_MS);
  }
}
