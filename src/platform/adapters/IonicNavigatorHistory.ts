/** Marks on our history entries: which stack they belong to and the order they were reached in. */
const EPOCH_KEY = 'tavEpoch';
const SEQ_KEY = 'tavSeq';

interface Marks {
  epoch?: unknown;
  seq?: unknown;
  /** The router's own place of the entry; a back guard copies it from the page it guards. */
  position?: unknown;
}

function marks(): Marks {
  const state = window.history.state as Record<string, unknown> | null;
  return { epoch: state?.[EPOCH_KEY], seq: state?.[SEQ_KEY], position: state?.position };
}

const isNumber = (value: unknown): value is number => typeof value === 'number';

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
  /** The marks of the entry the app stands on. */
  private here: { seq: number; position: unknown } = { seq: 0, position: undefined };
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
    this.here = { seq: ++this.seq, position: marks().position };
    window.history.replaceState(
      { ...(window.history.state as object | null), [EPOCH_KEY]: this.epoch, [SEQ_KEY]: this.here.seq },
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
    const { epoch, seq, position } = marks();
    const stale = isNumber(epoch) && epoch < this.epoch;
    if (!stale) {
      if (this.returning !== null) {
        // Back where we were: the router must not take this step either.
        this.returning = null;
        ev.stopImmediatePropagation();
      } else if (isNumber(seq)) {
        this.here = { seq, position };
      }
      return;
    }
    ev.stopImmediatePropagation();
    this.returning ??= this.wentBack(seq, position) ? 1 : -1;
    window.history.go(this.returning);
  }

  /**
   * Whether the step that reached this entry went back. The router's places tell, except between a page
   * and its back guard, which share one; then the guard is the later entry, and a replace over it was
   * stamped after the page.
   */
  private wentBack(seq: unknown, position: unknown): boolean {
    const here = this.here;
    if (isNumber(position) && isNumber(here.position) && position !== here.position) return position < here.position;
    return isNumber(seq) && seq < here.seq;
  }
}
