import { ref, shallowRef } from 'vue';
import type { MyPot } from './MyPot';
import type { PositionLevels } from './positionAverage';
import type { RoomResult } from './roomResult';
import type { HistoryEntry } from './RunHistory';

/** A point of the chart line. */
export interface ChartSpot {
  /** Band position. */
  readonly x: number;
  /** Level in dB. */
  readonly y: number;
}

/** Where a run is: preparing the speaker, listening to the room's noise, playing the tones, applying the curve. */
export type RunPhase = 'idle' | 'preparing' | 'noise' | 'tones' | 'positions' | 'saving' | 'result';

/** What the speaker had before an automatic setup, so "Keep previous" can put it back. */
export interface PreviousTuning {
  /** The installation mode. */
  readonly installMode: string;
  /** The stored measured curve ("lastInstallEQ"), "" when none. */
  readonly curve: string;
}

/** How the microphone really runs, as far as the recorder could tell. */
export interface MicInfo {
  /** Samples per second. */
  readonly sampleRate: number | null;
  /** Echo cancellation, noise suppression or gain control stayed on despite the request. */
  readonly processed: boolean;
}

/** What the result of several positions says about them. */
export interface PositionsSummary {
  /** How many positions the result averages. */
  readonly count: number;
  /** Per band: loudest minus quietest position, dB. */
  readonly spread: readonly (number | null)[];
  /** Positions (0 = the seat) that differ from the others in three or more bands. */
  readonly flagged: readonly number[];
}

/** A finished run the result screen shows. */
export interface RunOutcome {
  /** The run's type (3: measured only). */
  readonly type: number;
  readonly result: RoomResult;
  /** What an automatic setup replaced; null for a measurement. */
  readonly previous: PreviousTuning | null;
  /** A check run with the correction in place: the levels heard per band. */
  readonly check: readonly (number | null)[] | null;
  /** The positions averaged; null for a run at one position. */
  readonly positions: PositionsSummary | null;
  /** Opened from the history: this past run, which can be applied again. */
  readonly fromHistory?: HistoryEntry | null;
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
  /** Where the run is. */
  readonly phase = ref<RunPhase>('idle');
  /** The last run's result, for the result screen. */
  readonly outcome = shallowRef<RunOutcome | null>(null);
  /** Why the last run gave no result (a text for the screen), or "". */
  readonly notice = ref('');
  /** The room's noise per test band before the tones (loudest report), null where none came. */
  noise: (number | null)[] = [];
  /** The user asked to measure at more positions. */
  readonly morePositions = ref(false);
  /** Positions measured so far in a run at several positions. */
  readonly positions = shallowRef<readonly PositionLevels[]>([]);
  /** Positions that differ from the others enough to be retaken. */
  readonly positionFlags = shallowRef<readonly number[]>([]);
  /** The speaker's earlier runs, newest first. */
  readonly history = shallowRef<readonly HistoryEntry[]>([]);
  /** The microphone of the last recording. */
  readonly micInfo = shallowRef<MicInfo | null>(null);

  /** Forget the points and hide the line. */
  clearPoints(): void {
    this.pots = [];
    this.spots.value = [];
    this.hasResult.value = false;
  }
}
