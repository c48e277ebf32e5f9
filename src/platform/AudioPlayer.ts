import type { Subscription } from './BleCentral';

/** What to play: a file the app wrote (a path from the Files port) or a sound bundled with the app. */
export type AudioSource = { file: string } | { asset: string };

/** The player's state as its listeners see it. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * One audio player: plays a file or an asset sound and reports duration, position and completion.
 * Before every playback it applies the route that keeps the sound on the Bluetooth speaker's media route
 * while the microphone records.
 */
export interface AudioPlayer {
  /** Start `source` from its beginning, replacing whatever plays; resolves once playback has started. */
  play(source: AudioSource): Promise<void>;
  /** Pause; a later `resume` goes on from the same position. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stop and rewind; no completion is reported. */
  stop(): Promise<void>;
  /** Stop and free what the player holds; it can play again afterwards. */
  release(): Promise<void>;
  /** The length of the loaded sound in ms, on every change. */
  onDuration(listener: (ms: number) => void): Subscription;
  /** The playback position in ms, at least every 250 ms while playing. */
  onPosition(listener: (ms: number) => void): Subscription;
  /** Every state change; 'completed' when a sound played to its end. */
  onState(listener: (state: PlayerState) => void): Subscription;
}
