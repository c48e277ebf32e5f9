import { upgradeAdvice } from './upgradeAdvice';
import { upgradeTexts } from './upgradeTexts';

/** Why an upgrade failed on the app's side; each comes with the advice of the same name. */
export type FailureReason = 'noResponse' | 'linkLost' | 'noImage' | 'transferFailed' | 'wrongVersion';

/** Where the upgrade stands, as the dialog and the log tell it. */
export type UpgradeStatus =
  /** Nothing to tell (before a start, after a cancel). */
  | { kind: 'none' }
  | { kind: 'connecting' }
  | { kind: 'connected' }
  /** Image data moves; `percent` of it is delivered. */
  | { kind: 'transferring'; percent: number }
  /** The speaker converts the image it took (the steps it takes by itself begin here). */
  | { kind: 'converting' }
  | { kind: 'committing' }
  /** After the commit: the speaker is read to check it runs the offered image. */
  | { kind: 'checking' }
  | { kind: 'done' }
  /** The speaker's battery is too low: the upgrade waits, keeping what it has sent. */
  | { kind: 'batteryLow' }
  /** Failed without a cause to name (the abort's confirmation, the upgrade's code not loaded). */
  | { kind: 'failed' }
  /** The speaker's error indication; the advice says whether the image itself may be damaged. */
  | { kind: 'speakerError'; code: number; advice: 'damagedImage' | 'transferFailed' }
  /** Failed for a reason of the app's own; a wrong version names what runs and what was offered. */
  | { kind: 'failedBecause'; reason: FailureReason; versions?: { running: string; offered: string } };

export const NO_STATUS: UpgradeStatus = { kind: 'none' };

/** The status ends the upgrade in a failure. */
export function isFailure(status: UpgradeStatus): boolean {
  return status.kind === 'failed' || status.kind === 'speakerError' || status.kind === 'failedBecause';
}

/** The speaker is at a step of its own, where a cancel would change nothing. */
export function isSpeakerStep(status: UpgradeStatus): boolean {
  return status.kind === 'converting' || status.kind === 'committing' || status.kind === 'checking';
}

/**
 * The status as the dialog's text: what happened, and for a failure or a pause a line of advice (and
 * the versions, for a wrong one). Every fixed part passes through `fixed`; as it stands it gives the
 * upgrade's own texts, as the log keeps them.
 */
export function statusText(status: UpgradeStatus, fixed: (text: string) => string = (text) => text): string {
  return statusLines(status, fixed).join('\n');
}

/** The lines of `statusText`, each on its own. */
export function statusLines(status: UpgradeStatus, fixed: (text: string) => string = (text) => text): string[] {
  const t = upgradeTexts;
  switch (status.kind) {
    case 'none':
      return [''];
    case 'connecting':
      return [fixed(t.connecting)];
    case 'connected':
      return [fixed(t.connected)];
    case 'transferring':
      return [fixed(t.transferring) + status.percent.toFixed(2) + '%'];
    case 'converting':
      return [fixed(t.converting)];
    case 'committing':
      return [fixed(t.committing)];
    case 'checking':
      return [fixed(t.checkingFirmware)];
    case 'done':
      return [fixed(t.complete)];
    case 'batteryLow':
      return [fixed(t.batteryLowPaused), fixed(upgradeAdvice.batteryLow)];
    case 'failed':
      return [fixed(t.failed)];
    case 'speakerError':
      return [fixed(t.failedWithCode) + status.code.toString(16), fixed(upgradeAdvice[status.advice])];
    case 'failedBecause': {
      const first = fixed(t.failed + t.reasonSeparator) + fixed(t[status.reason]);
      const versions = status.versions ? [`${status.versions.running} / ${status.versions.offered}`] : [];
      return [first, ...versions, fixed(upgradeAdvice[status.reason])];
    }
  }
}
