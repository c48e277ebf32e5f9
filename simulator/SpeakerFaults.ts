import type { LinkOperation } from './api';
import { gattKey } from './gattKey';

/** When an armed `dropLinkWhen` trigger fires relative to serving the operation. */
export type DropTiming = 'before' | 'after';

interface DropTrigger {
  match: (operation: LinkOperation) => boolean;
  timing: DropTiming;
}

/** The fault switches a test sets on one speaker. */
export class SpeakerFaults {
  /** The next connect attempt is refused. */
  refuseNext = false;
  /** Connect attempts go unanswered. */
  ignoring = false;
  private failAllReads = false;
  private readonly failingReads = new Set<string>();
  private readonly dropTriggers: DropTrigger[] = [];

  failReads(on: boolean, uuid?: string): void {
    if (uuid === undefined) {
      this.failAllReads = on;
      if (!on) this.failingReads.clear();
    } else if (on) {
      this.failingReads.add(gattKey(uuid));
    } else {
      this.failingReads.delete(gattKey(uuid));
    }
  }

  /** Whether a read of `key` fails now. */
  readFails(key: string): boolean {
    return this.failAllReads || this.failingReads.has(key);
  }

  dropLinkWhen(match: (operation: LinkOperation) => boolean, timing: DropTiming): void {
    this.dropTriggers.push({ match, timing });
  }

  /** Consumes the first armed drop trigger that accepts `operation`. */
  takeDropTrigger(operation: LinkOperation): DropTiming | undefined {
    const index = this.dropTriggers.findIndex((t) => t.match(operation));
    if (index < 0) return undefined;
    const [trigger] = this.dropTriggers.splice(index, 1);
    return trigger?.timing;
  }

  /** Consumes a pending refusal. */
  takeRefusal(): boolean {
    const refuse = this.refuseNext;
    this.refuseNext = false;
    return refuse;
  }
}
