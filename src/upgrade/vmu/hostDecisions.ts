import { VMU } from './VMU';

/** What UPGRADE_START_CFM leads to at a resume point. */
export type StartStep = 'confirmCommit' | 'confirmTransferComplete' | 'confirmInProgress' | 'validate' | 'startData';

/** What an UPGRADE_ERROR_WARN_IND leads to. */
export type ErrorStep = 'askAbort' | 'pauseAndResync' | 'abort';

const { ResumePoint } = VMU;

/** The resume point an UPGRADE_SYNC_CFM names; a short one means "start from the data". */
export function resumePointOfSyncCfm(data: Uint8Array): number {
  return data.length < 6 ? ResumePoint.DATA_TRANSFER : data[0]!;
}

/** Whether an UPGRADE_START_CFM lets the upgrade go on. */
export function startCfmAccepted(data: Uint8Array): boolean {
  return data.length >= 3 && data[0] === 0;
}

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

export function errorStep(code: number): ErrorStep {
  if (code === VMU.ErrorCode.PACKET_REJECTED) return 'askAbort';
  if (code === VMU.ErrorCode.BATTERY_LOW) return 'pauseAndResync';
  return 'abort';
}

/** Packets taken while no upgrade runs: only the end of an abort. */
export function acceptedWhileIdle(opCode: number): boolean {
  return opCode === VMU.OpCode.UPGRADE_ABORT_CFM;
}
