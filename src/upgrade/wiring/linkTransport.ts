import { SERVICE_UUID_FULL, settingUuid } from '@/link/bleUuids';
import type { Ui } from '@/platform/Ui';
import { trFixed } from '@/shell/tr';
import type { UpgradeLink } from '@/upgrade/link/UpgradeLink';
import type { UpgradeLog } from '@/upgrade/link/UpgradeLog';
import { RWCP } from '@/upgrade/rwcp/RWCP';
import type { RWCPClient } from '@/upgrade/rwcp/RWCPClient';
import type { VmuTransport } from '@/upgrade/vmu/VmuTransport';

export interface LinkTransportOptions {
  /** The upgrade link commands are written on. */
  link: UpgradeLink;
  /** The RWCP client image data goes through while RWCP is on. */
  rwcp: RWCPClient;
  /** The upgrade's log. */
  log: UpgradeLog;
  /** Toasts. */
  ui: Pick<Ui, 'showError' | 'showSuccess'>;
  /** What the app does once the speaker runs the new image. */
  onCompleted: () => Promise<void> | void;
  /** What the app does once the user's cancel is through and the upgrade link has gone. */
  onCancelled: () => Promise<void> | void;
}

/** The VM upgrade host's way out: the upgrade link, its RWCP client and the app around them. */
export function linkTransport({ link, rwcp, log, ui, onCompleted, onCancelled }: LinkTransportOptions): VmuTransport {
  const logError = (label: string) => (error: unknown) => log.addLog(label + String(error));
  return {
    writeCommand: (gaiaPacket) => link.writeMsg(gaiaPacket),
    sendRwcp: (gaiaPacket) => rwcp.sendData(gaiaPacket),
    isRwcpEnabled: () => link.isRWCPEnabled.value,
    payloadSizeMax: () => link.mPayloadSizeMax,
    cancelRwcpTransfer: () => {
      if (rwcp.mState !== RWCP.State.LISTEN) rwcp.cancelTransfer();
    },
    cancelResponseSubscription: () => void link.subscriptions.cancelResponse().catch(logError('断开')),
    closeUpgradeLinks: async () => {
      await link.subscriptions.cancelResponse();
      await link.subscriptions.cancelRwcp();
      const connection = link.connectionSubscription;
      link.connectionSubscription = null;
      await connection?.cancel();
    },
    upgradeCompleted: () => {
      Promise.resolve(onCompleted()).catch(logError('completed '));
    },
    upgradeCancelled: () => {
      Promise.resolve(onCancelled()).catch(logError('cancelled '));
    },
    readFirmwareVersion: async () =>
      new TextDecoder().decode(await link.read(SERVICE_UUID_FULL, settingUuid('firmwareVersion'))),
    addLog: (text) => log.addLog(text),
    clearLog: () => log.clear(),
    // The host's toasts are fixed Chinese texts: shown in the user's language, logged as they are.
    showError: (text) => ui.showError(trFixed(text)),
    showSuccess: (text) => ui.showSuccess(trFixed(text)),
  };
}
