/** Marks on our history entries: which stack they belong to and the order they were reached in. */
const EPOCH_KEY = 'tavEpoch';
const SEQ_KEY = 'tavSeq';

interface Marks {
  epoch?: unknown;
  seq?: unknown;
}

function marks(): Marks {
  const state = window.history.state as Record<string, unknown> | null;
  return { epoch: state?.[EPOCH_KEY], seq: state?.[SEQ_KEY] };
}

/**
 * Keeps the browser's back and forward buttons out of pages a "replace all" has thrown away. The
 * browser's entries cannot be removed, so each entry is stamped with the stack it belongs to; a
 * step onto an entry of an older stack is taken back before the router ever sees it.
 */
export class IonicNavigatorHistory {
  /** Bumped by each "replace all"; entries stamped lower belong to replaced pages. */
  private epoch = 0;
  /** Order of the entries as the app reached them, to tell a step back from a step forward. */
  private seq = 0;
  /** The order mark of the entry the app stands on. */
  private here = 0;
  /** While stepping back over stale entries: the direction to keep going in. */
  private returning: 1 | -1 | null = null;

  /**
   * Start watching the browser's steps. Call before the router is created: at the window, listeners
   * run in the order they were added, and the router must never see a step that is taken back.
   */
  watch(): void {
    window.addEventListener('popstate', (ev) => this.onPop(ev));
  }

  /** The current entry belongs to the page now shown (called once a navigation has landed). */
  stamp(): void {
    this.here = ++this.seq;
    window.history.replaceState(
      { ...(window.history.state as object | null), [EPOCH_KEY]: this.epoch, [SEQ_KEY]: this.here },
      '',
    );
  }

  /** Stamp the current entry unless it already is (a step back or forward keeps its marks). */
  stampIfNew(): void {
    if (typeof marks().seq !== 'number') this.stamp();
  }

  /** Every entry reached so far now belongs to replaced pages, except the current one. */
  seal(): void {
    this.epoch++;
    this.stamp();
  }

  private onPop(ev: PopStateEvent): void {
    const { epoch, seq } = marks();
    const stale = typeof epoch === 'number' && epoch < this.epoch;
    if (!stale) {
      if (this.returning !== null) {
        // Back where we were: the router must not take this step either.
        this.returning = null;
        ev.stopImmediatePropagation();
      }
      if (typeof seq === 'number') this.here = seq;
      return;
    }
    ev.stopImmediatePropagation();
    if (this.returning === null) this.returning = typeof seq === 'number' && seq < this.here ? 1 : -1;
    window.history.go(this.returning);
  }
}
