import type { Ref } from 'vue';
import { INSTALL_MODE_MEASURED, modeId, NO_MODE } from '@/link/settingCodes';
import type { Navigator } from '@/platform/Navigator';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { StoreKeys, type StorageService } from '@/shell/StorageService';
import { tr } from '@/shell/tr';
import { encodeBandMap, newBandMap } from '@/tuning/bandMaps';
import type { DiyEqList } from '@/tuning/DiyEqList';
import { EqWrapper } from '@/tuning/EqWrapper';
import { MEASURE_ONLY } from './CalibrationRun';
import { roomResult } from './roomResult';
import type { PreviousTuning, RunOutcome, RunState } from './RunState';

/** The custom curve's range, dB. */
const CUSTOM_LIMIT = 6;

/** What the result screen's actions change. */
export interface ResultTuning {
  /** Store and apply an installation mode. */
  setInstallMode(id: number): Promise<void>;
  /** Play a curve as the custom curve without storing it. */
  applyEq(preset: EqWrapper): Promise<void>;
  /** The custom curve as the sliders show it. */
  readonly diyEqList: Ref<DiyEqList[]>;
  /** Store a measured curve, leaving the `unreliable` positions uncorrected; false when the points are too few. */
  saveInstallEq(points: readonly { x: number; y: number }[], unreliable?: readonly number[]): Promise<boolean>;
  /** The current installation mode. */
  readonly installMode: Ref<string>;
}

export interface ResultActionsDeps {
  state: Pick<RunState, 'outcome' | 'phase' | 'history'>;
  tuning: ResultTuning;
  store: Pick<StorageService, 'getString' | 'setString'>;
  ui: Ui;
  navigator: Pick<Navigator, 'back'>;
}

/**
 * The result of an automatic setup that just replaced a placement the user chose (not an earlier measured
 * curve): the one the snackbar offers to undo.
 */
export function replacedManualPlacement(
  outcome: RunOutcome | null,
): outcome is RunOutcome & { previous: PreviousTuning } {
  const mode = modeId(outcome?.previous?.installMode ?? '');
  return (
    !!outcome &&
    !outcome.fromHistory &&
    outcome.check === null &&
    mode !== null &&
    mode >= 1 &&
    mode !== INSTALL_MODE_MEASURED
  );
}

/** The result screen's ways out: undo an automatic setup, or take a measurement into the custom curve. */
export class ResultActions {
  private busy = false;

  constructor(private readonly deps: ResultActionsDeps) {}

  /**
   * Put back what the automatic setup replaced: the stored curve first (the recomputation reads it), then
   * the installation mode, which rewrites the speaker's bands from it and the unchanged work mode.
   */
  async keepPrevious(): Promise<void> {
    const { state, ui, navigator } = this.deps;
    const previous = state.outcome.value?.previous;
    if (!previous) return;
    if (!(await this.restore(previous))) return;
    state.outcome.value = null;
    state.phase.value = 'idle';
    ui.showSuccess(tr('previousKept'));
    await navigator.back();
  }

  /**
   * The snackbar's Undo of `outcome`: as "Keep previous" while its result still shows; after the screen
   * was left, the speaker and the store only, so the user stays where they went.
   */
  async undoSetup(outcome: RunOutcome, { onScreen }: { onScreen: boolean }): Promise<void> {
    const { state, ui } = this.deps;
    if (!outcome.previous) return;
    if (onScreen && state.outcome.value === outcome) return this.keepPrevious();
    if (await this.restore(outcome.previous)) ui.showSuccess(tr('previousKept'));
  }

  private async restore(previous: PreviousTuning): Promise<boolean> {
    const { tuning, store, ui } = this.deps;
    if (this.busy) return false;
    this.busy = true;
    try {
      await store.setString(StoreKeys.lastInstallEQ, previous.curve);
      await tuning.setInstallMode(modeId(previous.installMode) ?? NO_MODE);
      return true;
    } catch (e) {
      Log.d(`keepPrevious ${String(e)}`);
      ui.showError(tr('configFailed'));
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** Show an earlier run of this speaker as the result, to compare or to apply again. */
  openHistory(index: number): void {
    const { state } = this.deps;
    const entry = state.history.value[index];
    if (!entry) return;
    state.outcome.value = {
      type: entry.type,
      result: roomResult(entry.levels, entry.noise),
      previous: null,
      check: null,
      positions: null,
      fromHistory: entry,
    };
    state.phase.value = 'result';
  }

  /** Leave a result opened from the history, back to the measurement screen. */
  closeHistory(): void {
    const { state } = this.deps;
    if (!state.outcome.value?.fromHistory) return;
    state.outcome.value = null;
    state.phase.value = 'idle';
  }

  /**
   * Store an earlier automatic setup's curve again and select it; what it replaces is kept, so "Keep previous"
   * still leads back.
   */
  async applyAgain(): Promise<void> {
    const { state, tuning, store, ui } = this.deps;
    const outcome = state.outcome.value;
    if (!outcome?.fromHistory || outcome.type === MEASURE_ONLY || this.busy) return;
    this.busy = true;
    try {
      const previous = { installMode: tuning.installMode.value, curve: store.getString(StoreKeys.lastInstallEQ) };
      const points = outcome.result.bands.flatMap((b, x) => (b.measured == null ? [] : [{ x, y: b.measured }]));
      if (!(await tuning.saveInstallEq(points, outcome.result.unreliable))) throw new Error('too few points');
      await tuning.setInstallMode(INSTALL_MODE_MEASURED);
      state.outcome.value = { ...outcome, previous, fromHistory: null };
      ui.showSuccess(tr('configSuccess'));
    } catch (e) {
      Log.d(`applyAgain ${String(e)}`);
      ui.showError(tr('configFailed'));
    } finally {
      this.busy = false;
    }
  }

  /**
   * The measurement heard the custom curve as it plays, so its correction goes on top of it; the sliders show
   * the sum and the speaker plays it, but nothing is stored until the user saves.
   */
  async useAsCustomCurve(): Promise<void> {
    const { state, tuning, navigator } = this.deps;
    const outcome = state.outcome.value;
    if (!outcome || this.busy) return;
    this.busy = true;
    try {
      const current = new Map(tuning.diyEqList.value.map((b) => [String(b.frequency), b.gain ?? 0]));
      const map = newBandMap();
      for (const band of outcome.result.bands) {
        const gain = (current.get(band.key) ?? 0) + band.gain;
        const entry = map.get(band.key);
        if (entry) entry.gain = Math.max(-CUSTOM_LIMIT, Math.min(CUSTOM_LIMIT, gain)) + 0;
      }
      await tuning.applyEq(new EqWrapper(null, encodeBandMap(map)));
      await navigator.back();
    } catch (e) {
      Log.d(`useAsCustomCurve ${String(e)}`);
    } finally {
      this.busy = false;
    }
  }
}
