import type { Ref } from 'vue';
import type { UpgradeStatus } from '@/upgrade/vmu/upgradeStatus';

/** What the upgrade is started with; texts, as the Android hand-over passes them on unchanged. */
export interface UpgradeArgs {
  /** The offered version. */
  version: string;
  /** "isForceUpgrade" as decimal text. */
  isForceUpgrade: string;
  /** Path of the downloaded image. */
  savePath: string;
}

/**
 * The part of the upgrade service the firmware dialogs use: starting and cancelling an upgrade and the
 * values the progress dialog follows.
 */
export interface UpgradeServicePort {
  /** Drop the speaker link and start the upgrade of `deviceId` (handed to native code on Android). */
  connectDevice(deviceId: string, args: UpgradeArgs): Promise<void>;
  /** The user's cancel; does nothing unless an upgrade runs. */
  stopUpgrade(): void;
  /** After a failure: the same upgrade again; the speaker's resume point leads. */
  retryUpgrade(): Promise<void>;
  /** After the upgrade completed: go on to the upgraded speaker's device screen. */
  continueAfterUpgrade(): Promise<void>;
  /** The user leaves a failed upgrade: its link goes, and the speaker is linked again. */
  leaveFailedUpgrade(): Promise<void>;
  /**
   * The progress dialog was closed other than by its button: the upgrade runs on unseen, and once it has
   * ended the app goes on by itself as the button would have.
   */
  leaveUnseen(): void;
  /** The last upgrade failed and can be tried again. */
  readonly canRetry: Readonly<Ref<boolean>>;
  /** The last failure says the image may be bad: a retry downloads it again. */
  readonly imageSuspect: Readonly<Ref<boolean>>;
  /** The last upgrade ended with the speaker running the offered image. */
  readonly completed: Readonly<Ref<boolean>>;
  /** Where the running upgrade stands. */
  readonly status: Readonly<Ref<UpgradeStatus>>;
  /** Progress bar position, 0..100; 100 only once the speaker has committed the new firmware. */
  readonly upgradeProgress: Readonly<Ref<number>>;
  /** Share of the image sent, in percent. */
  readonly transferPercent: Readonly<Ref<number>>;
  /** Seconds since the upgrade started. */
  readonly elapsedSeconds: Readonly<Ref<number>>;
  /** An upgrade runs. */
  readonly isUpgrading: Readonly<Ref<boolean>>;
  /** Transfer speed in kB/s while image data moves, else null. */
  readonly speedKBps: Readonly<Ref<number | null>>;
  /** Estimated seconds until the image is sent, while data moves, else null. */
  readonly secondsLeft: Readonly<Ref<number | null>>;
}
