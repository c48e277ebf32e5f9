/*
 * Checks the mapping from intersection data to a visibility, then feeds sequences of visibilities
 * to autoPause. A small fake player stands for the video element, and its paused state is recorded
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { autoPause, visibilityOf, type Visibility } from './autoPause';

class FakeVideo {
  paused = true;
  refusePlay = false;
  pause(): void {
    this.paused = true;
  }
  async play(): Promise<void> {
    // Throwing before paused is cleared leaves the video paused, as a refused play does.
    if (this.refusePlay) throw new Error('NotAllowedError');
    this.paused = false;
  }
}

describe('visibility of the player', () => {
  it.each([
    [{ isIntersecting: false, intersectionRatio: 0 }, 'hidden'],
    [{ isIntersecting: true, intersectionRatio: 0 }, 'hidden'],
    [{ isIntersecting: true, intersectionRatio: 0.4 }, 'partial'],
    [{ isIntersecting: true, intersectionRatio: 0.999 }, 'partial'],
    [{ isIntersecting: true, intersectionRatio: 1 }, 'visible'],
  ])('%j is %s', (entry, expected) => {
    // An element that intersects with ratio 0 shows no area and counts as hidden, while 0.999 is
    // still partial because only 1 is visible.
    expect(visibilityOf(entry)).toBe(expected);
  });
});

describe('pausing out of sight', () => {
  async function run(video: FakeVideo, steps: Visibility[]): Promise<boolean[]> {
    const onVisibility = autoPause(video);
    const states: boolean[] = [];
    for (const step of steps) {
      onVisibility(step);
      // Gives a rejected play() a turn to reach its catch before the next step.
      await Promise.resolve();
      states.push(video.paused);
    }
    return states;
  }

  it('pauses a playing video when hidden and resumes it only when wholly visible again', async () => {
    const video = new FakeVideo();
    video.paused = false;
    // The second 'partial' resumes nothing; playback waits for 'visible'.
    expect(await run(video, ['partial', 'hidden', 'partial', 'visible'])).toEqual([false, true, true, false]);
  });

  it('leaves a video the user paused alone, also when it opens in full view', async () => {
    const video = new FakeVideo();
    // Hiding a video that is already paused sets no flag, so the later 'visible' has nothing to
    // undo.
    expect(await run(video, ['visible', 'hidden', 'visible'])).toEqual([true, true, true]);
  });

  it('stays paused, without an unhandled failure, when the browser refuses to play', async () => {
    const video = new FakeVideo();
    video.paused = false;
    video.refusePlay = true;
    expect(await run(video, ['hidden', 'visible', 'hidden'])).toEqual([true, true, true]);
  });
});
