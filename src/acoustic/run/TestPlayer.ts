import { hzTestStr } from '@/acoustic/toneTables';
import type { AudioPlayer, AudioSource } from '@/platform/AudioPlayer';
import type { Subscription } from '@/platform/BleCentral';
import { Log } from '@/lib/Log';
import type { RunState } from './RunState';

/** The player of a test screen: plays sounds and turns its events into the screen's fields. */
export class TestPlayer {
  private subscriptions: Subscription[] = [];

  /**
   * @param audioPlayer the screen's own player
   * @param state the fields the events drive
   * @param onCompleted told when a sound played to its end
   */
  constructor(
    readonly audioPlayer: AudioPlayer,
    private readonly state: Pick<RunState, 'durationSeconds' | 'positionSeconds' | 'isTesting' | 'currentBand'>,
    private readonly onCompleted: () => void,
  ) {}

  /** Follow the player's duration, position and completion; once per player. */
  async initAudio(): Promise<void> {
    if (this.subscriptions.length > 0) return;
    const { audioPlayer: player, state } = this;
    this.subscriptions = [
      player.onDuration((ms) => {
        state.durationSeconds.value = Math.trunc(ms / 1000);
      }),
      player.onPosition((ms) => {
        const seconds = Math.trunc(ms / 1000);
        state.positionSeconds.value = seconds;
        const band = hzTestStr[seconds];
        // Second 0 is the 32 Hz tone, second 9 the 16 kHz one; after that the last band stays.
        if (state.isTesting.value && band !== undefined) state.currentBand.value = band;
      }),
      player.onState((playerState) => {
        if (playerState === 'completed') this.onCompleted();
      }),
    ];
  }

  /** Stop listening (the screen closed). */
  async dispose(): Promise<void> {
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    await Promise.all(subscriptions.map((s) => s.cancel()));
  }

  /** Play one sound, stopping whatever plays; the route is set by the player before it plays. */
  async startPlaySound(source: AudioSource): Promise<void> {
    await this.audioPlayer.stop();
    await this.audioPlayer.play(source);
  }

  async stopPlaySound(): Promise<void> {
    await this.audioPlayer.stop();
  }

  /** Pause (the app went to the background); there is nothing to report if it fails. */
  pause(): void {
    this.audioPlayer.pause().catch((e: unknown) => Log.d(`pause ${String(e)}`));
  }

  async release(): Promise<void> {
    try {
      await this.audioPlayer.release();
    } catch (e) {
      Log.d(`release ${String(e)}`);
    }
  }
}
