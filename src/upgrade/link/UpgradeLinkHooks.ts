/**
 * What the upgrade link needs from the VM upgrade on top of it: its state, and the steps the link's events
 * lead to. The link never owns upgrade state; it asks and tells through this.
 */
export interface UpgradeLinkHooks {
  /** An upgrade runs (decides whether a new link resets the shown status and how it goes on). */
  isUpgrading(): boolean;
  /** The user's upgrade has not ended: a dropped link is opened again. */
  keepLink(): boolean;
  /** The speaker took the whole image and restarts into it. */
  isTransferComplete(): boolean;
  /** Forget that the transfer was complete (the link is back after the speaker's restart). */
  clearTransferComplete(): void;
  /** Send VM_UPGRADE_CONNECT, to resume an upgrade after the speaker's restart. */
  sendUpgradeConnect(): void;
  /** Start an upgrade on the freshly set-up link. */
  startUpdate(): void;
  /** A new link is up while no upgrade runs: show it as connected. */
  onLinkConnected(): void;
  /** The request queue was reset: forget the progress of data handed to RWCP. */
  onQueueReset(): void;
  /** The link to the speaker is gone (dropped, replaced or the adapter switched off), after the queue reset. */
  onLinkLost?(): void;
  /** Positive acknowledgement of VM_UPGRADE_CONNECT (0x0640) or VM_UPGRADE_CONTROL (0x0642). */
  onUpgradeAcknowledged(command: number): void;
  /** The speaker refused an upgrade command and the queue was reset: send VM_UPGRADE_DISCONNECT. */
  sendUpgradeDisconnect(): void;
  /** One VM upgrade packet from the speaker. */
  receiveVMUPacket(bytes: Uint8Array): void;
  /** Open the upgrade link again to the same speaker, as starting an upgrade does. */
  connectDevice(deviceId: string): Promise<void> | void;
}
