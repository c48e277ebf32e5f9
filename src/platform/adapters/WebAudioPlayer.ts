import { realClock, type Clock, type TimerHandle } from '@/lib/Clock';
import type { AudioPlayer, AudioSource, PlayerState } from '../AudioPlayer';
import type { Subscription } from '../BleCentral';
import type { Files } from '../Files';

/** Position reports while playing; the element's own `timeupdate` may come only every 250 ms. */
const POSITION_EVERY_MS = 200;

export interface WebAudioPlayerOptions {
  /** Address that asset names are relative to, with a trailing slash. */
  assetBase: string;
  /** Drives the position reports; the real clock unless a test brings its own. */
  clock?: Clock;
  /** Called once with the player's element, before it first plays (the simulated room taps it). */
  onElement?: (element: HTMLMediaElement) => void;
  /** Makes the element; tests hand in their own. */
  createElement?: () => HTMLMediaElement;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Subscription {
    this.set.add(listener);
    return { cancel: async () => void this.set.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The player of browsers and phone web views, on one HTMLMediaElement: files the app wrote are read from the
 * Files port and played as blobs, assets by address. A page cannot choose the audio route; the phone shells
 * keep the test sound on the Bluetooth speaker's media (A2DP) route while the microphone records. iOS
 * (ios/App/App/AppDelegate.swift): play-and-record, mode measurement, allowBluetoothA2DP and mixWithOthers but
 * not allowBluetooth, which would let a headset-capable speaker move to the narrow-band hands-free profile and
 * lose the 8 kHz and 16 kHz tones. Android: media usage, music content, no speakerphone or SCO; the capture
 * without echo cancellation does not switch the phone to communication mode.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLMediaElement;
  private readonly clock: Clock;
  private readonly durations = new Listeners<number>();
  private readonly positions = new Listeners<number>();
  private readonly states = new Listeners<PlayerState>();
  private blobUrl: string | null = null;
  private ticker: TimerHandle | null = null;
  /** Counts `play` calls: a newer one takes over from an older one still loading. */
  private playing = 0;
  private state: PlayerState = 'stopped';
  private tapped = false;

  constructor(
    private readonly files: Files,
    private readonly options: WebAudioPlayerOptions,
  ) {
    this.clock = options.clock ?? realClock;
    this.element = options.createElement?.() ?? new Audio();
    this.element.preload = 'auto';
    this.element.addEventListener('durationchange', () => {
      const seconds = this.element.duration;
      if (Number.isFinite(seconds)) this.durations.emit(Math.round(seconds * 1000));
    });
    this.element.addEventListener('ended', () => {
      this.stopTicker();
      this.emitPosition();
      this.setState('completed');
    });
  }

  async play(source: AudioSource): Promise<void> {
    const ticket = ++this.playing;
    this.halt();
    this.element.currentTime = 0;
    const url = await this.urlOf(source);
    if (ticket !== this.playing) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      return;
    }
    this.freeBlob();
    if (url.startsWith('blob:')) this.blobUrl = url;
    if (!this.tapped) {
      this.tapped = true;
      this.options.onElement?.(this.element);
    }
    this.element.src = url;
    try {
      await this.element.play();
    } catch (error) {
      // A later play, stop or release cut this one short: that is not a failure.
      if (ticket !== this.playing || isAbort(error)) return;
      throw error;
    }
    if (ticket !== this.playing) return;
    this.startTicker();
    this.setState('playing');
  }

  async pause(): Promise<void> {
    if (this.state !== 'playing') return;
    this.element.pause();
    this.stopTicker();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this.state !== 'paused') return;
    await this.element.play();
    this.startTicker();
    this.setState('playing');
  }

  async stop(): Promise<void> {
    this.playing++;
    this.halt();
    this.element.currentTime = 0;
    this.setState('stopped');
  }

  async release(): Promise<void> {
    await this.stop();
    this.element.removeAttribute('src');
    this.element.load();
    this.freeBlob();
  }

  onDuration(listener: (ms: number) => void): Subscription {
    return this.durations.add(listener);
  }

  onPosition(listener: (ms: number) => void): Subscription {
    return this.positions.add(listener);
  }

  onState(listener: (state: PlayerState) => void): Subscription {
    return this.states.add(listener);
  }

  private async urlOf(source: AudioSource): Promise<string> {
    if ('asset' in source)
      return new URL(source.asset, new URL(this.options.assetBase, globalThis.location?.href)).href;
    const bytes = await this.files.read(source.file);
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
  }

  private halt(): void {
    this.stopTicker();
    this.element.pause();
  }

  private freeBlob(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }

  private emitPosition(): void {
    this.positions.emit(Math.round(this.element.currentTime * 1000));
  }

  private startTicker(): void {
    this.stopTicker();
    this.emitPosition();
    this.ticker = this.clock.setInterval(() => this.emitPosition(), POSITION_EVERY_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private setState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.states.emit(state);
  }
}
