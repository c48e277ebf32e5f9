import type { DataTransfer } from './DataTransfer';
import type { UpgradeAttempt } from './UpgradeAttempt';
import type { UpgradeState } from './UpgradeState';
import { VMU } from './VMU';
import type { VMUPacket } from './VMUPacket';
import { deliveryStep, type HostFacts } from './hostDecisions';
import type { FailureReason } from './upgradeStatus';

const { ResumePoint, ConfirmationType } = VMU;

/** What the data phase uses around it. */
export interface DataPhaseDeps {
  state: UpgradeState;
  attempt: UpgradeAttempt;
  transfer: DataTransfer;
  facts(): HostFacts;
  /** The host's answer to a confirmation type. */
  confirm(type: number): void;
  /** Ask the speaker whether it has validated the image. */
  validate(): void;
  fail(reason: FailureReason): void;
}

/**
 * The data phase as the upgrade sees it: the speaker's requests, what each delivery leads to, and the
 * pause after a low-battery warning, which syncs once what is on its way has arrived.
 */
export class DataPhase {
  constructor(private readonly deps: DataPhaseDeps) {}

  /** UPGRADE_DATA_BYTES_REQ. */
  requested(packet: VMUPacket): void {
    // A speaker that goes on asking after its warning leads: no sync is needed.
    this.endPause();
    if (!this.deps.transfer.serveRequest(packet)) this.deps.fail('transferFailed');
  }

  /** A packet was delivered: the acknowledgement of VM_UPGRADE_CONTROL, or the end of an RWCP session. */
  delivered(): void {
    const { transfer, attempt } = this.deps;
    const step = deliveryStep(this.deps.facts(), {
      syncPending: attempt.syncPending,
      owed: transfer.owed,
      lastPacketBuilt: transfer.wasLastPacket,
    });
    switch (step) {
      case 'sendNext':
        return transfer.sendNext();
      case 'syncIfDelivered':
        return this.syncIfDelivered();
      case 'validate':
        transfer.wasLastPacket = false;
        this.deps.state.resumePoint.value = ResumePoint.VALIDATION;
        attempt.rate.reset();
        return this.deps.validate();
      case 'ignore':
        return;
    }
  }

  /** RWCP acknowledged `count` data segments. */
  acknowledged(count: number): void {
    if (!this.deps.state.isUpgrading.value) return;
    if (count > 0) this.deps.attempt.heard();
    this.deps.transfer.acknowledged(count);
    this.syncIfDelivered();
  }

  /** The pause after a warning ends: the status shows the transfer again and no sync is owed. */
  endPause(): void {
    const { attempt, state } = this.deps;
    attempt.syncPending = false;
    if (!attempt.paused) return;
    attempt.paused = false;
    state.status.value = { kind: 'transferring', percent: state.transferPercent.value };
  }

  /** After a low-battery warning: sync once what is on its way has arrived. */
  syncWhenDelivered(): void {
    if (this.deps.transfer.inFlight) {
      this.deps.attempt.syncPending = true;
      return;
    }
    this.deps.confirm(ConfirmationType.BATTERY_LOW_ON_DEVICE);
  }

  private syncIfDelivered(): void {
    if (!this.deps.attempt.syncPending || this.deps.transfer.inFlight) return;
    this.deps.attempt.syncPending = false;
    this.deps.confirm(ConfirmationType.BATTERY_LOW_ON_DEVICE);
  }
}
