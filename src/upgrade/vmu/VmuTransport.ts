/** What the upgrade host needs from the upgrade link, the RWCP client and the rest of the app. */
export interface VmuTransport {
  /** Queue one whole GAIA packet as an acknowledged write on the command endpoint (`writeMsg`). */
  writeCommand(gaiaPacket: Uint8Array): void;
  /** Hand one whole GAIA packet to the RWCP client (`mRWCPClient.sendData`); false when it refused it. */
  sendRwcp(gaiaPacket: Uint8Array): boolean;
  /** Whether image data travels over RWCP on the link in force (`isRWCPEnabled`). */
  isRwcpEnabled(): boolean;
  /** Largest GAIA payload per write on the link in force (`mPayloadSizeMax`). */
  payloadSizeMax(): number;
  /** Abandon an RWCP transfer in progress (`cancelTransfer` unless the client is in LISTEN). */
  cancelRwcpTransfer(): void;
  /** Stop listening to the response endpoint (`responseSubscription`). */
  cancelResponseSubscription(): void;
  /** Cancel the response, RWCP and connection subscriptions in this order; the first error stops the rest. */
  closeUpgradeLinks(): Promise<void>;
  /** The speaker runs the offered image: the app goes on with it (after the upgrade links are closed). */
  upgradeCompleted(): void;
  /** The user's cancel is through: the app links the speaker as before (after the upgrade links are closed). */
  upgradeCancelled(): void;
  /** The firmware version the speaker reports now, read over the upgrade link. */
  readFirmwareVersion(): Promise<string>;
  /** Append a line to the upgrade log (`addLog`). */
  addLog(text: string): void;
  /** Empty the upgrade log (`logText`). */
  clearLog(): void;
  /** An error toast. */
  showError(text: string): void;
  /** A success toast. */
  showSuccess(text: string): void;
}
