import { registry } from '@/lib/registry';
import type { AudioPlayer, AudioSource } from '@/platform/AudioPlayer';
import type { Platform } from '@/platform/Platform';
import type { StorageService } from '@/shell/StorageService';
import { ToneFiles } from './tones/ToneFiles';
import { CalibrationRun, type RunTuning } from './run/CalibrationRun';
import type { DbWrapper } from './run/DbWrapper';
import { dellDbTestData, takeNoiseReport } from './run/dellDbTestData';
import { MIC_CHANNEL, MicBridge } from './run/MicBridge';
import type { MyPot } from './run/MyPot';
import { ResultActions, type ResultTuning } from './run/ResultActions';
import { RunHistory } from './run/RunHistory';
import { RunState, type RunOutcome } from './run/RunState';
import { TestPlayer } from './run/TestPlayer';

/** The ports a test screen's controller uses. */
export type MyControllerPorts = Pick<
  Platform,
  'audio' | 'channels' | 'permissions' | 'appInfo' | 'ui' | 'navigator' | 'files'
>;

/**
 * The controller of the two test screens, registered while one is open: the player, the microphone
 * reports and the measuring run, under the names the screens use.
 */
export class MyController {
  static get to(): MyController {
    return registry.find(MyController);
  }

  private readonly state = new RunState();
  private readonly player: TestPlayer;
  private readonly mic: MicBridge;
  private readonly run: CalibrationRun;
  private readonly actions: ResultActions;

  readonly isTesting = this.state.isTesting;
  readonly currentBand = this.state.currentBand;
  readonly spots = this.state.spots;
  readonly hasResult = this.state.hasResult;
  readonly maxDb = this.state.maxDb;
  readonly maxFreq = this.state.maxFreq;
  readonly durationSeconds = this.state.durationSeconds;
  readonly positionSeconds = this.state.positionSeconds;
  /** Where the run is (preparing, noise, tones, saving, result). */
  readonly phase = this.state.phase;
  /** The last run's result for the result screen. */
  readonly outcome = this.state.outcome;
  /** Why the last run gave no result, or "". */
  readonly notice = this.state.notice;
  /** How the microphone of the last recording runs. */
  readonly micInfo = this.state.micInfo;
  /** This speaker's earlier runs, newest first. */
  readonly history = this.state.history;
  /** The user's choice to measure at more positions. */
  readonly morePositions = this.state.morePositions;
  /** Positions measured so far, and those flagged for a retake. */
  readonly positions = this.state.positions;
  readonly positionFlags = this.state.positionFlags;

  /**
   * @param platform the ports; `audio` makes this controller's own player
   * @param tuning the speaker's tuning operations and mode fields
   * @param store the measured curve's store and the run history's
   * @param speaker the linked speaker's id, which the run history is kept by
   */
  constructor(
    platform: MyControllerPorts,
    tuning: RunTuning & ResultTuning,
    store: Pick<StorageService, 'getString' | 'setString'>,
    speaker: () => string = () => '',
  ) {
    const state = this.state;
    const history = new RunHistory(store);
    state.history.value = history.list(speaker());
    this.player = new TestPlayer(platform.audio(), state, () => void this.run.onCompleted());
    this.mic = new MicBridge({
      channel: platform.channels.channel(MIC_CHANNEL),
      permissions: platform.permissions,
      appInfo: platform.appInfo,
      ui: platform.ui,
      onReport: (report) => (this.run.listeningToNoise ? takeNoiseReport(state, report) : this.dellDbTestData(report)),
      onMicInfo: (info) => {
        state.micInfo.value = info;
      },
    });
    this.run = new CalibrationRun({
      state,
      player: this.player,
      mic: this.mic,
      tones: new ToneFiles(platform.files),
      tuning: {
        resetToZero: () => tuning.resetToZero(),
        keepTuning: () => tuning.keepTuning(),
        settleTuning: () => tuning.settleTuning(),
        setInstallMode: (id) => tuning.setInstallMode(id),
        changeWorkMode: (id, options) => tuning.changeWorkMode(id, options),
        saveInstallEq: (points, unreliable) => tuning.saveInstallEq(points, unreliable),
        installMode: tuning.installMode,
        workModeId: tuning.workModeId,
      },
      store,
      ui: platform.ui,
      navigator: platform.navigator,
      history: { store: history, speaker },
    });
    this.actions = new ResultActions({
      state,
      tuning: {
        setInstallMode: (id) => tuning.setInstallMode(id),
        applyEq: (preset) => tuning.applyEq(preset),
        diyEqList: tuning.diyEqList,
        saveInstallEq: (points, unreliable) => tuning.saveInstallEq(points, unreliable),
        installMode: tuning.installMode,
      },
      store,
      ui: platform.ui,
      navigator: platform.navigator,
    });
  }

  /** The screen's player. */
  get audioPlayer(): AudioPlayer {
    return this.player.audioPlayer;
  }
  /** Points of the current run, by band. */
  get pots(): readonly MyPot[] {
    return this.state.pots;
  }
  /** 3 = measure only; anything else = automatic installation setup. */
  get testType(): number {
    return this.state.testType;
  }
  get testFrequencies(): readonly number[] {
    return this.state.testFrequencies;
  }
  get testDurationsMs(): readonly number[] {
    return this.state.testDurationsMs;
  }

  /** At registration: take the recorder's calls and follow the player. */
  onInit(): void {
    this.mic.install();
    void this.initAudio();
  }

  /** The screen closed: stop taking the recorder's calls and the player's events. */
  async onClose(): Promise<void> {
    this.mic.uninstall();
    await this.player.dispose();
  }

  initAudio = (): Promise<void> => this.player.initAudio();
  startRecord = (): Promise<true | undefined> => this.mic.startRecord();
  stopRecord = (): Promise<void> => this.mic.stopRecord();
  /** Take one level report; throws on a malformed one (the channel handler drops it). */
  dellDbTestData = (report: DbWrapper): void => dellDbTestData(this.state, report);

  startTest = (type: number): Promise<void> => this.run.startTest(type);
  stopTest = (): Promise<void> => this.run.stopTest();
  /** The user cancels the run in progress: tones and microphone stop, the previous tuning goes back. */
  cancelTest = (): Promise<void> => this.run.cancelTest();
  /** With the correction in place, the same tones again; the result gains the levels they give. */
  measureAgain = (): Promise<void> => this.run.startTest(this.state.testType, { check: true });
  /** Measure the next position, or retake one (0 = the seat). */
  measurePosition = (retake: number | null = null): Promise<void> => this.run.measurePosition(retake);
  /** Compute the result from the positions measured so far. */
  finishPositions = (): Promise<void> => this.run.finishPositions();
  /** Show an earlier run as the result. */
  openHistory = (index: number): void => this.actions.openHistory(index);
  /** Leave a result opened from the history. */
  closeHistory = (): void => this.actions.closeHistory();
  /** Store and select an earlier automatic setup's curve again. */
  applyAgain = (): Promise<void> => this.actions.applyAgain();
  /** Undo the automatic setup just shown: previous installation mode, stored curve and bands. */
  keepPrevious = (): Promise<void> => this.actions.keepPrevious();
  /** The snackbar's Undo of a setup that replaced a chosen placement; `onScreen` while its result shows. */
  undoSetup = (outcome: RunOutcome, options: { onScreen: boolean }): Promise<void> =>
    this.actions.undoSetup(outcome, options);
  /** Put the measurement's correction into the custom curve's sliders (not stored) and go back to them. */
  useAsCustomCurve = (): Promise<void> => this.actions.useAsCustomCurve();
  _playAudio = (): Promise<void> => this.run._playAudio();
  playAudio = (frequencies: readonly number[], durationsMs: readonly number[]): Promise<void> =>
    this.run.playAudio(frequencies, durationsMs);
  startPlaySound = (source: AudioSource): Promise<void> => this.player.startPlaySound(source);
  stopPlaySound = (): Promise<void> => this.player.stopPlaySound();
  pause = (): void => this.player.pause();
}
