import type { Rng } from './Rng';

/** One reader of outside data, as the app calls it, with what counts as a sound answer to bad input. */
export interface FuzzTarget {
  /** Short name printed in the figures. */
  readonly name: string;
  /** Valid inputs (JSON text) that mutations start from. */
  readonly samples: readonly string[];
  /**
   * One input of the reader's own kind, for readers of bytes rather than JSON text (the bytes written as
   * hexadecimal text); damaged and random JSON from `samples` when absent.
   */
  generate?(rng: Rng): string;
  /**
   * Feed one input. Returning, or throwing an error that `rejects` accepts, is sound; any other throw, and a
   * broken promise of the reader (a value it accepted but cannot give back), is a finding.
   */
  feed(input: string): void | Promise<void>;
  /** The reader's own refusal of bad input, as opposed to a crash. */
  rejects(error: unknown): boolean;
}
