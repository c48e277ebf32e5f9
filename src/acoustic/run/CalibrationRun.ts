import type { Ref } from 'vue';
import { hzTestArray, hzTestStr } from '@/acoustic/toneTables';
import type { Navigator } from '@/platform/Navigator';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import type { ToneFiles } from '@/acoustic/tones/ToneFiles';
import type { MicBridge } from './MicBridge';
import type { MyPot } from './MyPot';
import type { RunState } from './RunState';
import type { TestPlayer } from './TestPlayer';
import { trFixed } from '@/shell/tr';
import { INSTALL_MODE_MEASURED } from '@/link/settingCodes';

/** The run type that only measures: no flattening, no curve. */
export const MEASURE_ONLY = 3;
/** Fewer points than this cannot make a curve: measure again. */
const MIN_POINTS = 5;
const TONE_MS = 1000;

/** Fixed texts, shown unchanged in every language. */
export const TEST_FINISHED = '测试完成';
export const MEASURE_AGAIN = '请重新测量';

/** What a run does to the speaker's tuning. */
export interface RunTuning {
  /** Write every band "0". */
  resetToZero(): Promise<void>;
  /** Store and apply an installation mode. */
  setInstallMode(id: number): Promise<void>;
  /** Rewrite work mode and bands from the current modes. */
  changeWorkMode(id: number, options: { forceWrite?: boolean }): Promise<void>;
  /** Store the measured curve; false when the points are too few. */
  saveInstallEq(points: readonly MyPot[]): Promise<boolean>;
  /** The current installation mode. */
  readonly installMode: Ref<string>;
  /** The current work mode. */
  readonly workMode: Ref<string>;
}

/** What the run needs. */
export interface CalibrationRunDeps {
  state: RunState;
  player: TestPlayer;
  mic: MicBridge;
  tones: Pick<ToneFiles, 'calibrationFile' | 'sweepFile'>;
  tuning: RunTuning;
  /** The measured curve, to put back when applying a new one fails. */
  store: Pick<StorageService, 'getString' | 'setString'>;
  ui: Ui;
  navigator: Pick<Navigator, 'back'>;
}

const decimal = (text: string) => (/^[+-]?\d+$/.test(text) ? parseInt(text, 10) : null);

/**
 * The measuring run: flatten the speaker, play ten one-second tones while the recorder reports, and at the
 * end turn the points into the measured installation curve.
 */
export class CalibrationRun {
  /** Bumped by every start and stop, so the steps of a run that was ended or replaced stand down. */
  private generation = 0;
  /** The run's progress indicator is up (from preparing until the message that ends the run). */
  private busy = false;

  constructor(private readonly deps: CalibrationRunDeps) {}

  async startTest(type: number): Promise<void> {
    const { state, player, mic, tuning, ui } = this.deps;
    const run = ++this.generation;
    // A run started again from the button must not count the old tone's reports for the new one.
    state.isTesting.value = false;
    state.currentBand.value = hzTestStr[0] ?? '32';
    state.clearPoints();
    state.testType = type;
    if (!(await mic.microphoneGranted())) return;
    if (run !== this.generation) return;
    ui.showLoading({ dismissOnTap: false });
    this.busy = true;
    try {
      await player.release();
      if (type !== MEASURE_ONLY) await tuning.resetToZero();
    } catch (e) {
      this.fail(run, e);
      return;
    }
    if (run !== this.generation) return;
    state.isTesting.value = true;
    state.testFrequencies = hzTestArray;
    state.testDurationsMs = hzTestArray.map(() => TONE_MS);
    void this._playAudio().catch((e: unknown) => this.fail(run, e));
  }

  /** Prepare the run's tone file, then start playing and recording. */
  async _playAudio(): Promise<void> {
    const { state, player, mic, tones } = this.deps;
    const run = this.generation;
    const path = await tones.calibrationFile(state.testFrequencies, state.testDurationsMs);
    if (run !== this.generation) return;
    void player.startPlaySound({ file: path }).catch((e: unknown) => this.fail(run, e));
    void mic.startRecording().then((outcome) => {
      if (outcome === 'refused') return this.refused(run);
    });
  }

  /** Play a generated tone sequence outside a run (the sweep signal). */
  async playAudio(frequencies: readonly number[], durationsMs: readonly number[]): Promise<void> {
    const { player, tones } = this.deps;
    await player.stopPlaySound();
    const path = await tones.sweepFile(frequencies, durationsMs);
    void player.startPlaySound({ file: path }).catch((e: unknown) => Log.d(`playAudio ${String(e)}`));
  }

  /** The screen closes: nothing of the run may follow. */
  async stopTest(): Promise<void> {
    const { state, player, mic, ui } = this.deps;
    this.generation++;
    state.isTesting.value = false;
    if (this.busy) ui.dismissLoading();
    this.busy = false;
    await player.release();
    await mic.stopRecord();
    state.currentBand.value = hzTestStr[0] ?? '32';
    state.clearPoints();
  }

  /** A sound played to its end; only the end of a run's tones matters. */
  async onCompleted(): Promise<void> {
    const { state, tuning, ui } = this.deps;
    if (!state.isTesting.value) return;
    Log.d(`播放位置 ${state.positionSeconds.value}`);
    state.isTesting.value = false;
    const run = this.generation;
    if (state.testType === MEASURE_ONLY) {
      this.finish(run, () => ui.showSuccess(trFixed(TEST_FINISHED)));
      return;
    }
    const points = state.pots.map((p) => ({ ...p }));
    if (points.length < MIN_POINTS) {
      this.finish(run, () => ui.showError(trFixed(MEASURE_AGAIN)));
      return;
    }
    ui.showLoading({ dismissOnTap: false });
    const previousCurve = this.deps.store.getString(StoreKeys.lastInstallEQ);
    const previousMode = tuning.installMode.value;
    let stored = false;
    try {
      stored = await tuning.saveInstallEq(points);
      if (stored) {
        await tuning.setInstallMode(INSTALL_MODE_MEASURED);
        this.finish(run, () => {
          ui.showSuccess(tr('configSuccess'));
          void this.deps.navigator.back();
        });
        return;
      }
    } catch (e) {
      Log.d(`saveInstallEq ${String(e)}`);
      if (stored) {
        // The new curve never reached the speaker whole: keep the one that was there.
        await this.deps.store.setString(StoreKeys.lastInstallEQ, previousCurve);
        tuning.installMode.value = previousMode;
      }
    }
    try {
      await tuning.changeWorkMode(decimal(tuning.workMode.value) ?? -1, { forceWrite: true });
    } catch (e) {
      Log.d(`changeWorkMode ${String(e)}`);
    }
    this.finish(run, () => ui.showError(tr('configFailed')));
  }

  /** End a run's completion: its message only while its screen still shows it. */
  private finish(run: number, report: () => void): void {
    if (run !== this.generation) {
      this.deps.ui.dismissLoading();
      return;
    }
    this.busy = false;
    report();
  }

  /**
   * The recorder refused the microphone (it has shown why): nothing can be measured, so the tones stop,
   * the progress goes and the speaker gets its tuning back.
   */
  private async refused(run: number): Promise<void> {
    const { state, player, tuning, ui } = this.deps;
    if (run !== this.generation) return;
    this.generation++;
    state.isTesting.value = false;
    this.busy = false;
    ui.dismissLoading();
    await player.release();
    if (state.testType === MEASURE_ONLY) return;
    try {
      await tuning.changeWorkMode(decimal(tuning.workMode.value) ?? -1, { forceWrite: true });
    } catch (e) {
      Log.d(`changeWorkMode ${String(e)}`);
    }
  }

  /** Playback or preparation failed: the run ends and asks to measure again. */
  private fail(run: number, error: unknown): void {
    Log.d(`startTest ${String(error)}`);
    if (run !== this.generation) return;
    this.deps.state.isTesting.value = false;
    this.busy = false;
    this.deps.ui.showError(trFixed(MEASURE_AGAIN));
  }
}
