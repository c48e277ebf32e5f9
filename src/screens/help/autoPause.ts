/** The part of a video element the visibility rule drives. */
export interface Playable {
  readonly paused: boolean;
  pause(): void;
  play(): Promise<void>;
}

/** How much of the player shows: wholly hidden, wholly visible, or in between (which changes nothing). */
export type Visibility = 'hidden' | 'visible' | 'partial';

export function visibilityOf(entry: { isIntersecting: boolean; intersectionRatio: number }): Visibility {
  if (!entry.isIntersecting || entry.intersectionRatio <= 0) return 'hidden';
  return entry.intersectionRatio >= 1 ? 'visible' : 'partial';
}

/**
 * Pauses a playing video once it is wholly out of sight and resumes it once it is wholly back.
 * Only a pause of its own is undone: a video the user paused stays paused.
 */
export function autoPause(player: Playable): (visibility: Visibility) => void {
  let pausedBySight = false;
  return (visibility) => {
    if (visibility === 'hidden' && !player.paused) {
      pausedBySight = true;
      player.pause();
    } else if (visibility === 'visible' && pausedBySight) {
      pausedBySight = false;
      // A refused play (no user gesture yet) just leaves the video paused.
      player.play().catch(() => {});
    }
  };
}
