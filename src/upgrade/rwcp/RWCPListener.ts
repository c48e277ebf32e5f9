/** What the RWCP client needs from the link it runs on and tells the upgrade about. */
export interface RWCPListener {
  /** Queue the bytes of one segment for a write without response to the data endpoint. */
  sendRWCPSegment(bytes: Uint8Array): boolean;
  /** The session closed with everything delivered. */
  onTransferFinished(): void;
  /** The speaker refused or reset the session. */
  onTransferFailed(): void;
  /** `count` data segments were newly acknowledged (0 for a repeated acknowledgement). */
  onTransferProgress(count: number): void;
}
