import type { Ref } from 'vue';
import { bytesToHex, int16ToHex } from '@/lib/bytes';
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
  /** Notifications taken and writes queued on the link so far, on either endpoint, and the time now. */
  traffic?: () => { received: number; sent: number; at: number };
}

/** Shorter than the round trip any new event needs (two connection events of at least 7.5 ms, and more). */
const REPEAT_WINDOW_MS = 15;

/** Reacts to every response-endpoint notification: acknowledgements by command, VM upgrade events. */
export class ResponseDispatcher {
  private last: { bytes: Uint8Array; received: number; sent: number; at: number } | null = null;

  constructor(private readonly options: ResponseDispatcherOptions) {}

  handleRecMsg(bytes: Uint8Array): void {
    const { log, hooks, isRWCPEnabled } = this.options;
    if (this.isRepeat(bytes)) {
      log.addLog('repeated notification dropped ' + bytesToHex(bytes));
      return;
    }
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

  /**
   * A speaker may notify the same packet twice; acting on it again would count a write as delivered that
   * is not, or serve a data request twice. An acknowledgement answers one write: the same one again with
   * nothing heard and nothing written since is a repeat. A new event answers something the speaker took
   * from the app, which takes a round trip of at least two connection events: the same event again, with
   * nothing heard since and sooner than that, is a repeat.
   */
  private isRepeat(bytes: Uint8Array): boolean {
    const traffic = this.options.traffic?.();
    if (traffic === undefined) return false;
    const last = this.last;
    this.last = { bytes: bytes.slice(), ...traffic };
    if (!last || last.bytes.length !== bytes.length || last.bytes.some((byte, i) => byte !== bytes[i])) return false;
    if (traffic.received !== last.received + 1) return false;
    const kind = readReceivedPacket(bytes).kind;
    if (kind === 'ack') return traffic.sent === last.sent;
    return kind === 'vmuPacket' && traffic.at - last.at < REPEAT_WINDOW_MS;
  }

  /** Completes the link's set-up once the speaker accepted RWCP. */
  registerRWCP(): void {
    this.options.queue.addToRequestsQueue(Request.createCharacteristicNotificationRequest(gaiaUuids.data));
    this.continueUpgrade();
  }

  /** The link is set up: resume the upgrade that runs, whatever step the drop interrupted, or start one. */
  private continueUpgrade(): void {
    const { log, hooks } = this.options;
    const upgrading = hooks.isUpgrading();
    // Any link back during an upgrade resumes it, not only the one after the speaker's restart.
    log.addLog('isUpgrading' + upgrading + ' transFerComplete ' + upgrading);
    if (upgrading) hooks.sendUpgradeConnect();
    else hooks.startUpdate();
  }
}
