import { GAIA } from '@/upgrade/gaia/GAIA';
import type { UpgradeLinkHooks } from '@/upgrade/link/UpgradeLinkHooks';
import type { FirmwareImage, VmuHost } from '@/upgrade/vmu/VmuHost';

export interface VmuLinkHooksOptions {
  /** The VM upgrade host the link's events drive (built after the link, so it is fetched when needed). */
  host: () => VmuHost;
  /** Reads the image to upgrade with; resolves to null when there is none. */
  loadImage: () => Promise<FirmwareImage | null>;
  /** Opens the upgrade link again to the same speaker (after it dropped during an upgrade). */
  reopen: (deviceId: string) => Promise<void> | void;
}

/** The upgrade link's view of the VM upgrade host. */
export function vmuLinkHooks(options: VmuLinkHooksOptions): UpgradeLinkHooks {
  const { loadImage, reopen } = options;
  const host = () => options.host();
  return {
    // From the first write of an attempt, before the speaker's first answer too.
    isUpgrading: () => host().inSession,
    keepLink: () => host().wantsLink,
    sendUpgradeConnect: () => void host().onLinkReestablished(),
    startUpdate: () => {
      void loadImage().then((image) => {
        // The link may have come back into a running upgrade while the file was read, or the upgrade ended.
        if (host().onLinkReestablished() || !host().wantsLink) return;
        // An empty image fails the start visibly instead of reusing an earlier attempt's image.
        host().startUpdate(image ?? { bytes: new Uint8Array(0) });
      });
    },
    onLinkConnected: () => {
      host().state.status.value = { kind: 'connected' };
      host().state.upgradeProgress.value = 5;
    },
    onQueueReset: () => host().onQueueReset(),
    onLinkLost: () => host().onLinkLost(),
    onUpgradeAcknowledged: (command) => {
      if (command === GAIA.COMMAND_VM_UPGRADE_CONNECT) host().onUpgradeConnectAck();
      else host().onControlAck();
    },
    sendUpgradeDisconnect: () => host().sendUpgradeDisconnect(),
    receiveVMUPacket: (bytes) => host().receiveVMUPacket(bytes),
    connectDevice: reopen,
  };
}
