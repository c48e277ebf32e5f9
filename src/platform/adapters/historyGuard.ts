/**
 * A guard entry: a copy of the current history entry pushed on top, so the browser's back button lands
 * on the same page (where the app can refuse or take over the action) instead of leaving the app.
 */
const GUARD_KEY = 'tavBackGuard';

let deferred = false;

function hasBeenActive(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation ? activation.hasBeenActive : true;
}

function pushNow(): void {
  if (historyGuard.onGuard()) return;
  window.history.pushState({ ...(window.history.state as object | null), [GUARD_KEY]: true }, '');
}

export const historyGuard = {
  /** Whether the current entry is a guard. */
  onGuard(): boolean {
    return Boolean((window.history.state as Record<string, unknown> | null)?.[GUARD_KEY]);
  },

  /**
   * Push a guard above the current entry, unless it is one already. Chromium's back button skips an
   * entry that pushed another before the user touched the page, so until then the push waits.
   */
  push(): void {
    if (hasBeenActive()) {
      pushNow();
      return;
    }
    if (deferred) return;
    deferred = true;
    const onFirstTouch = () => {
      window.removeEventListener('pointerdown', onFirstTouch, true);
      deferred = false;
      pushNow();
    };
    window.addEventListener('pointerdown', onFirstTouch, true);
  },

  /** The current entry stops being a guard (a page replaced on it must not inherit the mark). */
  clear(): void {
    if (!historyGuard.onGuard()) return;
    const state = { ...(window.history.state as Record<string, unknown>) };
    delete state[GUARD_KEY];
    window.history.replaceState(state, '');
  },
};
