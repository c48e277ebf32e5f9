/*
 * Keeps the operations a speaker has received in arrival order and lets callers await one that
 * fits a pattern. A wait first searches what is already held, then listens for new arrivals until
 * the speaker's clock runs out. Positions in the list double as markers: a caller can note the
 * length, act, and wait from there on.
 */
import type { Clock } from '../src/lib/Clock';
import type { GattOperation, OperationMatch, WaitOptions } from './api';
import { gattKey } from './gattKey';

/** How long a wait for an operation lasts unless told otherwise, ms of the speaker's clock. */
export const DEFAULT_WAIT_MS = 5000;

/**
 * Fields left out of the pattern fit anything. UUIDs are compared through `gattKey`, values by
 * strict equality.
 */
function matches(match: OperationMatch, operation: GattOperation): boolean {
  return (
    (match.op === undefined || match.op === operation.op) &&
    (match.uuid === undefined || gattKey(match.uuid) === gattKey(operation.uuid)) &&
    (match.value === undefined || match.value === operation.value)
  );
}

function describeMatch(match: OperationMatch): string {
  const value = match.value === undefined ? '' : ` of ${JSON.stringify(match.value)}`;
  return `${match.op ?? 'operation'}${match.uuid === undefined ? '' : ` ${gattKey(match.uuid)}`}${value}`;
}

function describeOperation(operation: GattOperation): string {
  const value = operation.op === 'subscribe' ? '' : ` ${JSON.stringify(operation.value)}`;
  return `${operation.op} ${gattKey(operation.uuid)}${value}`;
}

/** The operations a speaker received, with waits that settle as soon as a matching one arrives. */
export class OperationLog {
  /** Received operations in order. */
  readonly operations: GattOperation[] = [];
  private readonly listeners = new Set<(operation: GattOperation) => void>();

  constructor(private readonly clock: Clock) {}

  add(operation: GattOperation): void {
    this.operations.push(operation);
    // The push comes first because listeners take the newest index from the list length. The copy
    // lets a listener remove itself during the walk.
    for (const listener of [...this.listeners]) listener(operation);
  }

  /**
   * Indexes restart at 0 while pending waits stay, so a `since` noted earlier then counts against
   * the new list.
   */
  clear(): void {
    this.operations.length = 0;
  }

  waitFor(match: OperationMatch, options: WaitOptions = {}): Promise<GattOperation> {
    const since = options.since ?? 0;
    // With two operations held and `since` 2, both are passed over and only index 2 or later
    // counts.
    const found = this.operations.find((o, index) => index >= since && matches(match, o));
    if (found) return Promise.resolve(found);
    const timeoutMs = options.timeoutMs ?? DEFAULT_WAIT_MS;
    return new Promise((resolve, reject) => {
      const listener = (operation: GattOperation) => {
        if (!matches(match, operation) || this.operations.length - 1 < since) return;
        this.listeners.delete(listener);
        this.clock.clearTimeout(timer);
        resolve(operation);
      };
      const timer = this.clock.setTimeout(() => {
        this.listeners.delete(listener);
        const seen = this.operations.map(describeOperation).join(', ') || 'nothing';
        reject(new Error(`no ${describeMatch(match)} within ${timeoutMs} ms; received: ${seen}`));
      }, timeoutMs);
      // Added last, since the listener uses `timer`.
      this.listeners.add(listener);
    });
  }
}
