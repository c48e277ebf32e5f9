/** Fault switches of the upgrade link model; switch them at any time. */
export interface LinkFaults {
  /** Share of writes without response that never arrive, 0..1. */
  writeLoss: number;
  /** Share of data-endpoint notifications that never arrive, 0..1. */
  notifyLoss: number;
  /** The next write of a GAIA command with this id never completes (once); null for none. */
  hangCommand: number | null;
}
