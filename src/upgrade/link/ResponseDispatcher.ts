import type { Ref } from 'vue';
import { int16ToHex } from '@/lib/bytes';
import { GAIA } from '@/upgrade/gaia/GAIA';
import { readReceivedPacket } from '@/upgrade/gaia/readReceivedPacket';
import { gaiaUuids } from './gaiaUuids';
import type { NotificationSubscriptions } from './NotificationSubscriptions';
import { Request } from './Request';
import type { RequestQueue } from './RequestQueue';
import type { UpgradeLinkHooks } from './UpgradeLinkHooks';
import type { UpgradeLog } from './UpgradeLog';

export interface ResponseDispatcherOptions {
  /** The upgrade's log, for the acknowledgement lines. */
  log: UpgradeLog;
  /** Where the data-endpoint subscription is queued once RWCP is accepted. */
  queue: RequestQueue;
  /** Holds the data-endpoint subscription, cancelled when RWCP stays off. */
  subscriptions: NotificationSubscriptions;
  /** Upgrade data travels over RWCP; the speaker's answer to the data-mode command decides it. */
  isRWCPEnabled: Ref<boolean>;
  /** Empties the link's queue and stops RWCP. */
  resetQueue: () => void;
  /** The VM upgrade's state and steps. */
  hooks: UpgradeLinkHooks;
}

/** Reacts to every response-endpoint notification: acknowledgements by command, VM upgrade events. */
export class ResponseDispatcher {
  constructor(private readonly options: ResponseDispatcherOptions) {}

  handleRecMsg(bytes: Uint8Array): void {
    const { log, hooks, isRWCPEnabled } = this.options;
    const packet = readReceivedPacket(bytes);
    if (packet.kind === 'vmuPacket') {
      hooks.receiveVMUPacket(packet.bytes);
      return;
    }
    if (packet.kind !== 'ack') return;
    const command = packet.command;
    if (packet.positive) {
      log.addLog('receiveSuccessfulAcknowledgement ' + int16ToHex(command));
      if (command === GAIA.COMMAND_SET_DATA_ENDPOINT_MODE) {
        if (isRWCPEnabled.value) {
          this.registerRWCP();
        } else {
          void this.options.subscriptions.cancelRwcp().catch(() => undefined);
          this.continueUpgrade();
        }
      } else if (command === GAIA.COMMAND_VM_UPGRADE_CONNECT || command === GAIA.COMMAND_VM_UPGRADE_CONTROL) {
        hooks.onUpgradeAcknowledged(command);
      }
      return;
    }
    log.addLog('命令发送失败' + int16ToHex(command));
    if (command === GAIA.COMMAND_SET_DATA_ENDPOINT_MODE || command === GAIA.COMMAND_GET_DATA_ENDPOINT_MODE) {
      isRWCPEnabled.value = false;
      log.addLog('RWCP onRWCPNotSupported');
      // The image also goes over plain acknowledged writes, so a speaker without RWCP is still upgraded.
      this.continueUpgrade();
    } else if (command === GAIA.COMMAND_VM_UPGRADE_CONNECT || command === GAIA.COMMAND_VM_UPGRADE_CONTROL) {
      this.options.resetQueue();
      hooks.sendUpgradeDisconnect();
    }
  }

  /** Completes the link's set-up once the speaker accepted RWCP. */
  registerRWCP(): void {
    this.options.queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.data));
    this.continueUpgrade();
  }

  /** The link is set up: resume an upgrade after the speaker's restart, or start one when none runs. */
  private continueUpgrade(): void {
    const { log, hooks } = this.options;
    const upgrading = hooks.isUpgrading();
    const transferComplete = hooks.isTransferComplete();
    log.addLog('isUpgrading' + upgrading + ' transFerComplete ' + transferComplete);
    if (upgrading && transferComplete) {
      hooks.clearTransferComplete();
      hooks.sendUpgradeConnect();
    } else if (!upgrading) {
      hooks.startUpdate();
    }
  }
}
