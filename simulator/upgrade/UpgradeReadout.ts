/** One VM upgrade packet as it crossed the link. */
export interface UpgradeLogEntry {
  /** Clock time, ms. */
  at: number;
  from: 'host' | 'speaker';
  /** Op code name, e.g. "SYNC_REQ". */
  op: string;
  /** The data in hex; for UPGRADE_DATA only the flag and the byte count, e.g. "0 +34". */
  data: string;
}

/** What the upgrade service reports, for tests and the console. */
export interface UpgradeReadout {
  /** The firmware version the speaker reports now. */
  readonly firmwareVersion: string;
  readonly upgrade: {
    readonly resumePoint: number;
    readonly bytesReceived: number;
    /** Dialogue phase on the current link, e.g. "receiving". */
    readonly phase: string;
    /** MD5 (lower-case hex) of the last image committed, null before any. */
    readonly committedMd5: string | null;
    /** How many images the speaker has committed. */
    readonly commits: number;
    /** Image bytes it stored, over every pass (a byte taken twice counts twice). */
    readonly bytesStored: number;
    readonly log: readonly UpgradeLogEntry[];
  };
}
