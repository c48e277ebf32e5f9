import { ref, shallowRef } from 'vue';
import type { MyPot } from './MyPot';

/** A point of the chart line. */
export interface ChartSpot {
  /** Band position. */
  readonly x: number;
  /** Level in dB. */
  readonly y: number;
}

/** The observable state of a test screen's controller: the player, the run and its points. */
export class RunState {
  /** A measuring run is collecting points; reports are ignored otherwise. */
  readonly isTesting = ref(false);
  /** Label of the test band now playing. */
  readonly currentBand = ref('32');
  /** Points of the current run, one per band, at most ten. */
  pots: MyPot[] = [];
  /** The chart line: `pots` by band. */
  readonly spots = shallowRef<readonly ChartSpot[]>([]);
  /** The chart line is shown. */
  readonly hasResult = ref(false);
  /** Last overall level, 30…120. */
  readonly maxDb = ref(0);
  /** Last strongest frequency. */
  readonly maxFreq = ref(0);
  /** Length of the loaded sound, whole seconds. */
  readonly durationSeconds = ref(0);
  /** Playback position, whole seconds. */
  readonly positionSeconds = ref(0);
  /** 3 = measure only; anything else = automatic installation setup. */
  testType = 0;
  /** Tone frequencies of the run. */
  testFrequencies: readonly number[] = [];
  /** Tone lengths of the run, ms. */
  testDurationsMs: readonly number[] = [];

  /** Forget the points and hide the line. */
  clearPoints(): void {
    this.pots = [];
    this.spots.value = [];
    this.hasResult.value = false;
  }
}
