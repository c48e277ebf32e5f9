/*
 * Runs the player against a scripted media element, fake files and a virtual clock, so loading,
 * sound and time move only when a test says so. `setUp` subscribes to state, position and duration
 * before anything plays and hands back the arrays they fill. A test starts `play` without awaiting
 * it, settles so the player can reach the element, calls `starts` to let the sound begin, and only
 * then awaits the play. Awaiting it earlier would hang, since the element's promise stays open
 * until `starts` resolves it or an interruption rejects it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import type { PlayerState } from '../AudioPlayer';
import { FakeFiles } from '../../../test/FakePlatform';
import { WebAudioPlayer } from './WebAudioPlayer';

/** Just enough of an audio element: `play` waits until the test says the sound started (or cuts it off). */
class FakeElement extends EventTarget {
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  private source = '';
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  get src() {
    return this.source;
  }
  set src(url: string) {
    this.abortPending();
    this.source = url;
  }
  play(): Promise<void> {
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }
  /**
   * Pausing rejects a `play` still waiting. That is how a newer `player.play`, which pauses the
   * element first, releases the older call.
   */
  pause() {
    this.abortPending();
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
  /** The sound is loaded and starts. */
  starts(seconds: number) {
    // The duration must be set before the event: the player reads it inside its listener and drops
    // a value that is not finite, such as the initial NaN.
    this.duration = seconds;
    this.dispatchEvent(new Event('durationchange'));
    this.pending?.resolve();
    this.pending = null;
  }
  ends() {
    // Moved to the end before the event, because the player reports a last position from
    // `currentTime` when the sound ends.
    this.currentTime = this.duration;
    this.dispatchEvent(new Event('ended'));
  }
  private abortPending() {
    const error = new Error('interrupted');
    // The player recognises an interruption by this name; under another name it would count as a
    // failure unless a newer call had taken over.
    error.name = 'AbortError';
    this.pending?.reject(error);
    this.pending = null;
  }
}

function setUp() {
  const clock = new VirtualClock();
  const files = new FakeFiles();
  const element = new FakeElement();
  const tapped: unknown[] = [];
  const player = new WebAudioPlayer(files, {
    assetBase: 'http://app.test/assets/',
    clock,
    createElement: () => element as unknown as HTMLMediaElement,
    onElement: (e) => tapped.push(e),
  });
  const states: PlayerState[] = [];
  const positions: number[] = [];
  const durations: number[] = [];
  player.onState((s) => states.push(s));
  player.onPosition((ms) => positions.push(ms));
  player.onDuration((ms) => durations.push(ms));
  return { clock, files, element, player, states, positions, durations, tapped };
}

/** Let the player's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('WebAudioPlayer', () => {
  it('plays a written file as a blob of its bytes and reports duration, position and completion', async () => {
    const { clock, files, element, player, states, positions, durations, tapped } = setUp();
    await files.write('/tmp/testAudio.wav', Uint8Array.of(1, 2, 3));
    const playing = player.play({ file: '/tmp/testAudio.wav' });
    // Gives the file read time to finish, so the blob address is already on the element when it is
    // checked.
    await settle();
    expect(element.src).toMatch(/^blob:/);
    const blob = await fetch(element.src).then((r) => r.arrayBuffer());
    expect([...new Uint8Array(blob)]).toEqual([1, 2, 3]);
    expect(tapped).toEqual([element]);
    // 10.04 s is reported as Math.round(10.04 * 1000) = 10040 ms, both as the duration and, after
    // the end, as the last position.
    element.starts(10.04);
    await playing;
    expect(durations).toEqual([10040]);
    expect(states).toEqual(['playing']);

    element.currentTime = 0.5;
    await clock.advance(1000);
    // One at the start, then one every 200 ms.
    expect(positions).toHaveLength(6);
    element.ends();
    expect(states).toEqual(['playing', 'completed']);
    expect(positions.at(-1)).toBe(10040);
    const count = positions.length;
    // A ticker still running would add five reports in this second, one per 200 ms; the count must
    // stay as it was.
    await clock.advance(1000);
    expect(positions).toHaveLength(count);
  });

  it('stop, pause and resume report their states; a stopped sound never completes', async () => {
    const { clock, element, player, states, positions } = setUp();
    const playing = player.play({ asset: 'sounds/left.wav' });
    await settle();
    expect(element.src).toBe('http://app.test/assets/sounds/left.wav');
    element.starts(1.5);
    await playing;
    await player.pause();
    const resumed = player.resume();
    // Resuming calls the element's `play` again, which opens a new promise, so the sound has to
    // start a second time.
    element.starts(1.5);
    await resumed;
    await player.stop();
    const count = positions.length;
    await clock.advance(1000);
    expect(positions).toHaveLength(count);
    expect(states).toEqual(['playing', 'paused', 'playing', 'stopped']);
  });

  it('a newer play takes over from one still loading, which ends quietly', async () => {
    const { files, element, player, states } = setUp();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    await files.write('/a.wav', Uint8Array.of(1));
    await files.write('/b.wav', Uint8Array.of(2));
    const first = player.play({ file: '/a.wav' });
    await settle();
    const firstUrl = element.src;
    const second = player.play({ file: '/b.wav' });
    // The second play has paused the element and raised the ticket from 1 to 2, so the first
    // call's rejection is swallowed and it resolves without reporting a state.
    await expect(first).resolves.toBeUndefined();
    await settle();
    element.starts(1);
    await second;
    expect(states).toEqual(['playing']);
    // The first blob address is freed once the second file's address is ready; releasing the
    // player frees the second, which makes two.
    expect(revoked).toHaveBeenCalledWith(firstUrl);
    await player.release();
    expect(element.src).toBe('');
    expect(revoked).toHaveBeenCalledTimes(2);
  });

  it('a failing file read fails the play', async () => {
    const { player, states } = setUp();
    // The read rejects before the element gets a source, so the error reaches the caller and no
    // state is reported.
    await expect(player.play({ file: '/missing.wav' })).rejects.toThrow();
    expect(states).toEqual([]);
  });
});
