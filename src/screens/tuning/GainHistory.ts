/**
 * Undo and redo of the custom curve while its screen is open: each entry is the ten gains as they were
 * before a change was sent.
 */
export class GainHistory {
  private readonly past: number[][] = [];
  private readonly future: number[][] = [];

  /** Keep `before`, the gains a change is about to replace; a new change ends any redo. */
  record(before: readonly number[], after: readonly number[]): void {
    if (before.length === after.length && before.every((g, i) => g === after[i])) return;
    this.past.push([...before]);
    this.future.length = 0;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** The gains to go back to from `current`, or null with nothing to undo. */
  undo(current: readonly number[]): number[] | null {
    const previous = this.past.pop();
    if (!previous) return null;
    this.future.push([...current]);
    return previous;
  }

  /** The gains an undo took back, or null with nothing to redo. */
  redo(current: readonly number[]): number[] | null {
    const next = this.future.pop();
    if (!next) return null;
    this.past.push([...current]);
    return next;
  }
}
