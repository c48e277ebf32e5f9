/**
 * What the upgrade link needs from the VM upgrade on top of it: its state, and the steps the link's events
 * lead to. The link never owns upgrade state; it asks and tells through this.
 */
export interface UpgradeLinkHooks {
  /**
   * An upgrade attempt runs: a new link keeps the shown status, and once set up resumes the upgrade
   * (whatever step the drop interrupted) instead of starting one.
   */
  isUpgrading(): boolean;
  /** The user's upgrade has not ended: a dropped link is opened again. */
  keepLink(): boolean;
  /** The link is back during an upgrade: reconnect to the upgrade service, the speaker's resume point leads. */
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
