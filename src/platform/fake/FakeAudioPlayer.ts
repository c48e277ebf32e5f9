/*
 * Logs calls and sources in arrays and passes events to subscribed listeners, without any sound or
 * timing. Of the player calls, play alone sends a state by itself; after pause, resume, stop or
 * release a test sends the matching state through emitState.
 */
import type { AudioPlayer, AudioSource, PlayerState } from '../AudioPlayer';
import type { Subscription } from '../BleCentral';

/** A player that plays nothing: records what it was asked and lets tests send its events. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: AudioSource[] = [];
  readonly calls: string[] = [];
  private readonly listeners = {
    duration: new Set<(ms: number) => void>(),
    position: new Set<(ms: number) => void>(),
    state: new Set<(state: PlayerState) => void>(),
  };
  async play(source: AudioSource) {
    this.calls.push('play');
    this.played.push(source);
    this.emitState('playing');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop() {
    this.calls.push('stop');
  }
  async release() {
    this.calls.push('release');
  }
  onDuration(listener: (ms: number) => void): Subscription {
    return this.listen(this.listeners.duration, listener);
  }
  onPosition(listener: (ms: number) => void): Subscription {
    return this.listen(this.listeners.position, listener);
  }
  onState(listener: (state: PlayerState) => void): Subscription {
    return this.listen(this.listeners.state, listener);
  }
  emitDuration(ms: number) {
    // Looping over a copy keeps this round's listeners fixed even if one of them cancels or
    // subscribes meanwhile.
    for (const l of [...this.listeners.duration]) l(ms);
  }
  emitPosition(ms: number) {
    for (const l of [...this.listeners.position]) l(ms);
  }
  emitState(state: PlayerState) {
    for (const l of [...this.listeners.state]) l(state);
  }
  /**
   * A set holds a function once, so subscribing it twice gives one call per event, and either
   * subscription's cancel removes it.
   */
  private listen<T>(set: Set<T>, listener: T): Subscription {
    set.add(listener);
    return { cancel: async () => void set.delete(listener) };
  }
}
