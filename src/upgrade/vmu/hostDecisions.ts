import { VMU } from './VMU';

/**
 * The host's decisions, each a function of where the upgrade stands and what happened; the modules around
 * carry them out.
 */

const { OpCode, ResumePoint, ConfirmationType } = VMU;

/** What the decisions read of where the upgrade stands. */
export interface HostFacts {
  /** An attempt runs (from `startUpdate`, before the speaker's first answer too). */
  active: boolean;
  /** `isUpgrading`: the dialogue with the speaker is open. */
  upgrading: boolean;
  /** An abort was asked for and its confirmation is awaited. */
  aborting: boolean;
  /** The user cancelled: the link is kept only for the speaker's confirmation of the abort. */
  cancelling: boolean;
  /** The link dropped and is not set up again yet. */
  linkDown: boolean;
  resumePoint: number;
  /** Image data travels over RWCP. */
  rwcp: boolean;
}

/** The resume point an UPGRADE_SYNC_CFM names; a short one means "start from the data". */
export function resumePointOfSyncCfm(data: Uint8Array): number {
  return data.length < 6 ? ResumePoint.DATA_TRANSFER : data[0]!;
}

/** Whether an UPGRADE_START_CFM lets the upgrade go on. */
export function startCfmAccepted(data: Uint8Array): boolean {
  return data.length >= 3 && data[0] === 0;
}

/** What UPGRADE_START_CFM leads to at a resume point. */
export type StartStep = 'confirmCommit' | 'confirmTransferComplete' | 'confirmInProgress' | 'validate' | 'startData';

export function startStep(resumePoint: number): StartStep {
  switch (resumePoint) {
    case ResumePoint.COMMIT:
      return 'confirmCommit';
    case ResumePoint.TRANSFER_COMPLETE:
      return 'confirmTransferComplete';
    case ResumePoint.IN_PROGRESS:
      return 'confirmInProgress';
    case ResumePoint.VALIDATION:
      return 'validate';
    default:
      return 'startData';
  }
}

/**
 * The acknowledgement of VM_UPGRADE_CONNECT: a late one after a cancel or failure starts nothing; during
 * an upgrade (the link came back) it syncs again; otherwise the upgrade starts.
 */
export function connectAckStep(f: HostFacts): 'ignore' | 'resync' | 'start' {
  if (!f.active) return 'ignore';
  return f.upgrading ? 'resync' : 'start';
}

/** What an UPGRADE_ERROR_WARN_IND leads to. */
export type ErrorStep = 'askAbort' | 'pauseAndResync' | 'abort';

export function errorStep(code: number): ErrorStep {
  if (code === VMU.ErrorCode.PACKET_REJECTED) return 'askAbort';
  if (code === VMU.ErrorCode.BATTERY_LOW) return 'pauseAndResync';
  return 'abort';
}

/** Where the data phase stands when a packet was delivered. */
export interface DeliveryFacts {
  /** Paused by a warning: the sync waits until what is on its way has arrived. */
  syncPending: boolean;
  /** Bytes still owed to the open data request. */
  owed: number;
  /** The last UPGRADE_DATA has been built. */
  lastPacketBuilt: boolean;
}

/**
 * A packet was delivered (an acknowledged write, or the end of an RWCP session). After an abort or cancel
 * nothing of the old pass goes on; while paused, only what the open request still owes is served, then the
 * sync follows; the last packet's delivery starts validation; without RWCP each delivery sends the next.
 */
export function deliveryStep(f: HostFacts, d: DeliveryFacts): 'ignore' | 'sendNext' | 'syncIfDelivered' | 'validate' {
  if (!f.upgrading || f.aborting) return 'ignore';
  const serving = d.owed > 0 && !f.rwcp;
  if (d.syncPending) return serving ? 'sendNext' : 'syncIfDelivered';
  if (f.resumePoint !== ResumePoint.DATA_TRANSFER) return 'ignore';
  if (d.lastPacketBuilt) return 'validate';
  return serving ? 'sendNext' : 'ignore';
}

/** The wait an UPGRADE_IS_VALIDATION_DONE_CFM asks for, in ms; null for a malformed one (ask again at once). */
export function validationWaitMs(data: Uint8Array): number | null {
  return data.length === 2 ? (data[0]! << 8) | data[1]! : null;
}

/** TRANSFER_COMPLETE_IND: confirmed already, the speaker restarts on that confirmation; a repeat changes nothing. */
export function transferCompleteStep(resumePoint: number): 'repeat' | 'confirm' {
  return resumePoint === ResumePoint.TRANSFER_COMPLETE ? 'repeat' : 'confirm';
}

/** COMMIT_REQ: the commit is confirmed once; a repeated request must not have the speaker commit twice. */
export function commitStep(resumePoint: number): 'repeat' | 'confirm' {
  return resumePoint === ResumePoint.COMMIT ? 'repeat' : 'confirm';
}

/** What `askForConfirmation` does for a confirmation type: answer "continue" with an op code, abort, sync. */
export type Confirmation = { send: number } | 'abort' | 'sync' | null;

export function confirmation(type: number): Confirmation {
  switch (type) {
    case ConfirmationType.TRANSFER_COMPLETE:
      return { send: OpCode.UPGRADE_TRANSFER_COMPLETE_RES };
    case ConfirmationType.COMMIT:
      return { send: OpCode.UPGRADE_COMMIT_CFM };
    case ConfirmationType.IN_PROGRESS:
      return { send: OpCode.UPGRADE_IN_PROGRESS_RES };
    case ConfirmationType.WARNING_FILE_IS_DIFFERENT:
      return 'abort';
    case ConfirmationType.BATTERY_LOW_ON_DEVICE:
      return 'sync';
    default:
      return null;
  }
}

/** COMPLETE_IND: only a commit we confirmed ends in success; a stray indication must not forget the speaker. */
export function completeStep(resumePoint: number): 'ignore' | 'check' {
  return resumePoint === ResumePoint.COMMIT ? 'check' : 'ignore';
}

/**
 * After the commit, from what the speaker runs (null when it could not be read). The offered version
 * completes the upgrade. After the speaker's own end of the upgrade (`fail`) another version is a failure;
 * after a lost end (`resume`), or when nothing could be read, the speaker's resume point leads.
 */
export function committedStep(
  running: string | null,
  offered: string,
  otherwise: 'fail' | 'resume',
): 'complete' | 'resume' | 'fail' {
  if (running === offered) return 'complete';
  if (otherwise === 'resume' || running === null) return 'resume';
  return 'fail';
}

/** Silence: in the commit phase the speaker's end may have been lost, so ask what it runs; else resync. */
export function silenceStep(f: HostFacts, versionKnown: boolean): 'checkCommitted' | 'resync' {
  const committing = f.active && f.upgrading && f.resumePoint === ResumePoint.COMMIT;
  return committing && versionKnown ? 'checkCommitted' : 'resync';
}

/** A VMU packet from the speaker: every one while upgrading, otherwise only the end of an abort. */
export function packetStep(upgrading: boolean, opCode: number | null): 'handle' | 'handleIdle' | 'drop' {
  if (upgrading) return 'handle';
  return opCode === OpCode.UPGRADE_ABORT_CFM ? 'handleIdle' : 'drop';
}

/**
 * The upgrade link dropped. Without a wanted upgrade nothing happens; an abort under way ends (it can no
 * longer be confirmed); otherwise the link must come back in time, longer while the speaker restarts into
 * the new image.
 */
export function linkLostStep(
  f: HostFacts,
  requested: boolean,
): 'ignore' | 'release' | 'endAbort' | { restarting: boolean } {
  // A cancel's confirmation can no longer come: nothing is left to wait for.
  if (f.cancelling) return 'release';
  if (!requested) return 'ignore';
  if (f.aborting) return 'endAbort';
  return { restarting: f.upgrading && f.resumePoint >= ResumePoint.TRANSFER_COMPLETE };
}

/**
 * The user's cancel. Once the dialogue has begun the speaker is asked to abort (`stop`), and the link is
 * kept for its confirmation unless it is down; a link still being opened for the upgrade simply goes.
 */
export function cancelStep(f: HostFacts, requested: boolean): 'ignore' | { stop: boolean; waitForAbort: boolean } {
  if (f.cancelling) return 'ignore';
  if (!f.active && !f.upgrading) return requested ? { stop: false, waitForAbort: false } : 'ignore';
  return { stop: true, waitForAbort: !f.linkDown };
}

/** UPGRADE_ABORT_CFM: the end of a failure (a retry is offered), or the answer a cancel waited for. */
export function abortConfirmedStep(f: HostFacts): 'fail' | 'release' {
  return f.cancelling ? 'release' : 'fail';
}

/** The link is set up again: no attempt, or reconnect (in the commit phase after asking what runs). */
export function linkBackStep(f: HostFacts): 'none' | 'checkCommitted' | 'resume' {
  if (!f.active) return 'none';
  return f.upgrading && f.resumePoint === ResumePoint.COMMIT ? 'checkCommitted' : 'resume';
}
