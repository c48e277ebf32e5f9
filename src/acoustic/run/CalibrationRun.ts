import type { ComputedRef, Ref } from 'vue';
import { realClock, type Clock } from '@/lib/Clock';
import { delay } from '@/lib/delay';
import { hzTestArray, hzTestStr } from '@/acoustic/toneTables';
import type { Navigator } from '@/platform/Navigator';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { tr, trFixed } from '@/shell/tr';
import type { ToneFiles } from '@/acoustic/tones/ToneFiles';
import type { MicBridge } from './MicBridge';
import type { MyPot } from './MyPot';
import { roomResult, type RoomResult, type RunVerdict } from './roomResult';
import { averagePositions, MAX_POSITIONS, type PositionLevels } from './positionAverage';
import type { RunHistory } from './RunHistory';
import type { HistoryEntry } from './RunHistory';
import type { PositionsSummary, PreviousTuning, RunPhase, RunState } from './RunState';
import type { TestPlayer } from './TestPlayer';
import { INSTALL_MODE_MEASURED, NO_MODE } from '@/link/settingCodes';

/** The run type that only measures: no flattening, no curve. */
export const MEASURE_ONLY = 3;
/** Fewer points than this cannot make a curve: measure again. */
const MIN_POINTS = 5;
const TONE_MS = 1000;
/** Silence recorded before the tones, to know the room's noise in every band. */
export const NOISE_MS = 500;
/**
 * Heard before the silence counts: what the speaker still plays from an earlier sound (a Bluetooth speaker
 * lags a fifth of a second or more) dies away meanwhile, and the analyzer's window fills.
 */
export const NOISE_SETTLE_MS = 250;

/** Phases a run can be cancelled in: it has touched the speaker and not yet stored anything. */
const MEASURING: readonly RunPhase[] = ['preparing', 'noise', 'tones', 'positions'];

/** Fixed texts, shown unchanged in every language. */
export const TEST_FINISHED = '测试完成';
export const MEASURE_AGAIN = '请重新测量';

/** The message of a run the result rules refused, by catalogue key. */
export const VERDICT_TEXT: Partial<Record<RunVerdict, string>> = {
  tooNoisy: 'runTooNoisy',
  noTones: 'runNoTones',
  clipping: 'runClipping',
};

/** What a run does to the speaker's tuning. */
export interface RunTuning {
  /** Write every band "0". */
  resetToZero(): Promise<void>;
  /** Before the bands go flat: keep what the speaker plays, so that a later link can put it back. */
  keepTuning(): Promise<void>;
  /** The run has written the speaker's tuning: whether the writes reached it (what was kept is then dropped). */
  settleTuning(): Promise<boolean>;
  /** Store and apply an installation mode. */
  setInstallMode(id: number): Promise<void>;
  /** Rewrite work mode and bands from the current modes. */
  changeWorkMode(id: number, options: { forceWrite?: boolean }): Promise<void>;
  /** Store the measured curve, leaving the `unreliable` positions uncorrected; false when the points are too few. */
  saveInstallEq(points: readonly MyPot[], unreliable?: readonly number[]): Promise<boolean>;
  /** The current installation mode. */
  readonly installMode: Ref<string>;
  /** The current work mode's id; null for a garbled text. */
  readonly workModeId: ComputedRef<number | null>;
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
  clock?: Clock;
  /** Where finished runs are kept, and for which speaker. */
  history?: { store: Pick<RunHistory, 'add' | 'list'>; speaker: () => string };
}

/** What a run changed on the speaker, so that ending it early can undo it. */
interface RunTouch {
  /** The speaker's bands were (or were being) flattened. */
  flattened: boolean;
  /** The flattening's writes; a restore waits for them, or a late "0" would land on the restored band. */
  flattening?: Promise<void>;
}

/**
 * The measuring run: flatten the speaker, listen to the room's noise for half a second, play ten one-second
 * tones while the recorder reports, and at the end turn the points into the measured installation curve and
 * a result the screen can show.
 */
export class CalibrationRun {
  /** Bumped by every start and stop, so the steps of a run that was ended or replaced stand down. */
  private generation = 0;
  private touch: RunTouch = { flattened: false };
  /** What an automatic setup found on the speaker, captured before it changed anything. */
  private previous: PreviousTuning | null = null;
  /** A check run measures with the correction in place and adds its levels to the result shown. */
  private checking = false;
  /** The position the run now measuring replaces, or null for a new one. */
  private retake: number | null = null;

  constructor(private readonly deps: CalibrationRunDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? realClock;
  }

  async startTest(type: number, options: { check?: boolean; nextPosition?: boolean } = {}): Promise<void> {
    const { state, player, mic, tuning, store } = this.deps;
    const run = ++this.generation;
    const next = options.nextPosition === true && this.touch.flattened;
    if (!options.nextPosition) {
      state.positions.value = [];
      state.positionFlags.value = [];
      this.retake = null;
    }
    // A run started again from the button must not count the old tone's reports for the new one.
    state.isTesting.value = false;
    state.currentBand.value = hzTestStr[0] ?? '32';
    state.clearPoints();
    state.noise = [];
    state.notice.value = '';
    state.testType = type;
    this.checking = options.check === true && state.outcome.value !== null;
    if (!this.checking) state.outcome.value = null;
    // Between positions the speaker stays flat; it gets its tuning back when the run ends.
    if (!next) this.touch = { flattened: false };
    state.phase.value = 'preparing';
    if (!(await mic.microphoneGranted())) {
      if (run === this.generation) state.phase.value = 'idle';
      return;
    }
    if (run !== this.generation) return;
    try {
      await player.release();
      if (run !== this.generation) return;
      if (type !== MEASURE_ONLY && !this.checking && !next) {
        this.previous = { installMode: tuning.installMode.value, curve: store.getString(StoreKeys.lastInstallEQ) };
        const flattening = tuning.keepTuning().then(() => tuning.resetToZero());
        this.touch = { flattened: true, flattening: flattening.catch(() => undefined) };
        await flattening;
      }
    } catch (e) {
      this.fail(run, e);
      return;
    }
    if (run !== this.generation) return;
    state.testFrequencies = hzTestArray;
    state.testDurationsMs = hzTestArray.map(() => TONE_MS);
    void this._playAudio().catch((e: unknown) => this.fail(run, e));
  }

  /** Prepare the run's tone file, listen to the room's noise, then play the tones while recording. */
  async _playAudio(): Promise<void> {
    const { state, player, mic, tones } = this.deps;
    const run = this.generation;
    const path = await tones.calibrationFile(state.testFrequencies, state.testDurationsMs);
    if (run !== this.generation) return;
    state.phase.value = 'noise';
    const outcome = await mic.startRecording();
    if (run !== this.generation) return;
    if (outcome === 'refused') return this.refused(run);
    // Without a recorder nothing is heard; the tones still play and the run asks to measure again.
    if (outcome === 'started') {
      await delay(NOISE_SETTLE_MS, this.clock);
      if (run !== this.generation) return;
      state.noise = [];
      await delay(NOISE_MS, this.clock);
    }
    if (run !== this.generation) return;
    state.phase.value = 'tones';
    state.isTesting.value = true;
    void player.startPlaySound({ file: path }).catch((e: unknown) => this.fail(run, e));
  }

  /** Play a generated tone sequence outside a run (the sweep signal). */
  async playAudio(frequencies: readonly number[], durationsMs: readonly number[]): Promise<void> {
    const { player, tones } = this.deps;
    await player.stopPlaySound();
    const path = await tones.sweepFile(frequencies, durationsMs);
    void player.startPlaySound({ file: path }).catch((e: unknown) => Log.d(`playAudio ${String(e)}`));
  }

  /** The user cancels a run: the tones stop, the microphone is let go, the speaker gets its tuning back. */
  async cancelTest(): Promise<void> {
    const phase = this.deps.state.phase.value;
    if (!MEASURING.includes(phase)) return;
    await this.endEarly();
    this.deps.state.phase.value = this.deps.state.outcome.value ? 'result' : 'idle';
    this.deps.ui.toast(tr('runCancelled'));
  }

  /** The screen closes: nothing of the run may follow, and a run still measuring leaves the tuning as it was. */
  async stopTest(): Promise<void> {
    const { state } = this.deps;
    const measuring = MEASURING.includes(state.phase.value);
    if (measuring) await this.endEarly();
    else {
      this.generation++;
      state.isTesting.value = false;
      await this.deps.player.release();
      await this.deps.mic.stopRecord();
    }
    state.phase.value = 'idle';
    state.currentBand.value = hzTestStr[0] ?? '32';
    state.clearPoints();
  }

  private async endEarly(): Promise<void> {
    const { state, player, mic } = this.deps;
    this.generation++;
    state.isTesting.value = false;
    await player.release();
    await mic.stopRecord();
    state.clearPoints();
    state.positions.value = [];
    state.positionFlags.value = [];
    const touch = this.touch;
    this.touch = { flattened: false };
    if (touch.flattened) {
      await touch.flattening;
      await this.restoreTuning();
    }
  }

  /** A report arrived: before the tones it tells the room's noise, during them the band's level. */
  get listeningToNoise(): boolean {
    return this.deps.state.phase.value === 'noise';
  }

  /** A sound played to its end; only the end of a run's tones matters. */
  async onCompleted(): Promise<void> {
    const { state } = this.deps;
    if (!state.isTesting.value) return;
    Log.d(`播放位置 ${state.positionSeconds.value}`);
    state.isTesting.value = false;
    const run = this.generation;
    const points = state.pots.map((p) => ({ ...p }));
    const levels = hzTestStr.map((_, x) => points.find((p) => p.x === x)?.y ?? null);
    if (this.checking) {
      this.checking = false;
      const shown = state.outcome.value;
      if (points.length < MIN_POINTS || !shown) return this.refuse(run, trFixed(MEASURE_AGAIN));
      state.outcome.value = { ...shown, check: levels };
      state.phase.value = 'result';
      return;
    }
    const noise = state.noise.length > 0 ? [...state.noise] : null;
    if (state.morePositions.value) {
      this.recordPosition({ levels, noise });
      return;
    }
    await this.conclude(run, levels, noise, null);
  }

  /** One more position heard (or one retaken): the screen offers the next, a retake, or the result. */
  private recordPosition(position: PositionLevels): void {
    const { state } = this.deps;
    const list = [...state.positions.value];
    const at = this.retake;
    if (at !== null && at < list.length) list[at] = position;
    else list.push(position);
    this.retake = null;
    state.positions.value = list;
    state.positionFlags.value = averagePositions(list).flagged;
    state.phase.value = 'positions';
  }

  /** Measure the next position, or measure position `retake` (0 = the seat) again. */
  async measurePosition(retake: number | null = null): Promise<void> {
    const { state } = this.deps;
    if (state.phase.value !== 'positions') return;
    if (retake === null && state.positions.value.length >= MAX_POSITIONS) return;
    this.retake = retake;
    await this.startTest(state.testType, { nextPosition: true });
  }

  /** No more positions: the result is computed from their average. */
  async finishPositions(): Promise<void> {
    const { state } = this.deps;
    if (state.phase.value !== 'positions' || state.positions.value.length === 0) return;
    const average = averagePositions(state.positions.value);
    await this.conclude(this.generation, average.levels, average.noise, {
      count: state.positions.value.length,
      spread: average.spread,
      flagged: average.flagged,
    });
  }

  /** Turn the levels heard (one position's, or the average) into a result, a stored curve for a setup. */
  private async conclude(
    run: number,
    levels: readonly (number | null)[],
    noise: readonly (number | null)[] | null,
    positions: PositionsSummary | null,
  ): Promise<void> {
    const { state, tuning, ui } = this.deps;
    const points = levels.flatMap((y, x) => (y == null ? [] : [{ x, y }]));
    const result = roomResult(levels, noise);
    const verdictText = VERDICT_TEXT[result.verdict];
    if (state.testType === MEASURE_ONLY) {
      if (verdictText) return this.refuse(run, tr(verdictText));
      this.finish(run, () => ui.showSuccess(trFixed(TEST_FINISHED)));
      if (run !== this.generation) return;
      // Too few bands for a curve: the chart keeps what was heard, and there is nothing to apply.
      if (result.verdict === 'ok') this.showResult(result, null, positions, levels, noise);
      else state.phase.value = 'idle';
      return;
    }
    if (points.length < MIN_POINTS) return this.refuse(run, trFixed(MEASURE_AGAIN));
    if (verdictText) return this.refuse(run, tr(verdictText));
    state.phase.value = 'saving';
    const previous = this.previous ?? { installMode: tuning.installMode.value, curve: '' };
    let stored = false;
    try {
      stored = await tuning.saveInstallEq(points, result.unreliable);
      if (stored) {
        await tuning.setInstallMode(INSTALL_MODE_MEASURED);
        if (!(await tuning.settleTuning())) throw new Error('link lost while the curve was written');
        this.touch = { flattened: false };
        this.finish(run, () => ui.showSuccess(tr('configSuccess')));
        if (run === this.generation) this.showResult(result, previous, positions, levels, noise);
        return;
      }
    } catch (e) {
      Log.d(`saveInstallEq ${String(e)}`);
      if (stored) {
        // The new curve never reached the speaker whole: keep the one that was there.
        await this.deps.store.setString(StoreKeys.lastInstallEQ, previous.curve);
        tuning.installMode.value = previous.installMode;
      }
    }
    await this.restoreTuning();
    this.touch = { flattened: false };
    this.finish(run, () => ui.showError(tr('configFailed')));
    if (run === this.generation) state.phase.value = 'idle';
  }

  private showResult(
    result: RoomResult,
    previous: PreviousTuning | null,
    positions: PositionsSummary | null,
    levels: readonly (number | null)[],
    noise: readonly (number | null)[] | null,
  ): void {
    const { state, tuning } = this.deps;
    state.outcome.value = { type: state.testType, result, previous, check: null, positions };
    state.phase.value = 'result';
    void this.remember({
      at: this.clock.now(),
      type: state.testType,
      installMode: previous?.installMode ?? tuning.installMode.value,
      levels: [...levels],
      noise: noise ? [...noise] : null,
      positions: positions?.count ?? 1,
    });
  }

  private async remember(entry: HistoryEntry): Promise<void> {
    const history = this.deps.history;
    if (!history) return;
    try {
      const speaker = history.speaker();
      await history.store.add(speaker, entry);
      this.deps.state.history.value = history.store.list(speaker);
    } catch (e) {
      Log.d(`roomHistory ${String(e)}`);
    }
  }

  /** The run gives no curve: the speaker gets its tuning back and the screen says why. */
  private async refuse(run: number, text: string): Promise<void> {
    const { state, ui } = this.deps;
    if (this.touch.flattened) await this.restoreTuning();
    this.touch = { flattened: false };
    if (run !== this.generation) return;
    state.notice.value = text;
    state.phase.value = state.outcome.value ? 'result' : 'idle';
    ui.showError(text);
  }

  /**
   * Rewrites the speaker's bands from its modes, which a run has not changed: its tuning as before. Over a
   * link lost meanwhile the writes go nowhere, and the kept tuning waits for the next link.
   */
  private async restoreTuning(): Promise<void> {
    const { tuning } = this.deps;
    try {
      await tuning.changeWorkMode(tuning.workModeId.value ?? NO_MODE, { forceWrite: true });
    } catch (e) {
      Log.d(`changeWorkMode ${String(e)}`);
    }
    try {
      if (!(await tuning.settleTuning())) Log.d('tuning not restored: the link was lost');
    } catch (e) {
      Log.d(`settleTuning ${String(e)}`);
    }
  }

  /** End a run's completion: its message only while its screen still shows it. */
  private finish(run: number, report: () => void): void {
    if (run !== this.generation) return;
    report();
  }

  /**
   * The recorder refused the microphone (it has shown why): nothing can be measured, so the tones stop and
   * the speaker gets its tuning back.
   */
  private async refused(run: number): Promise<void> {
    const { state, player } = this.deps;
    if (run !== this.generation) return;
    this.generation++;
    state.isTesting.value = false;
    state.phase.value = state.outcome.value ? 'result' : 'idle';
    await player.release();
    if (this.touch.flattened) await this.restoreTuning();
    this.touch = { flattened: false };
  }

  /** Playback or preparation failed: the run ends, the tuning goes back, and it asks to measure again. */
  private fail(run: number, error: unknown): void {
    Log.d(`startTest ${String(error)}`);
    if (run !== this.generation) return;
    this.generation++;
    this.deps.state.isTesting.value = false;
    void this.deps.mic.stopRecord();
    void this.refuse(this.generation, trFixed(MEASURE_AGAIN));
  }
}
