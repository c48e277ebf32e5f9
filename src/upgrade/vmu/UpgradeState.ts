import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { VMU } from './VMU';
import { NO_STATUS, statusText, type UpgradeStatus } from './upgradeStatus';

/** The upgrade's observable fields; the dialog draws from them. */
export interface UpgradeState {
  /** An upgrade runs. */
  isUpgrading: Ref<boolean>;
  /** TRANSFER_COMPLETE_IND seen; set back when the upgrade reconnects. */
  transferComplete: Ref<boolean>;
  /** The resume point (`mResumePoint`; −1 before the first sync). */
  resumePoint: Ref<number>;
  /** Where the upgrade stands. */
  status: Ref<UpgradeStatus>;
  /** The status as the upgrade's own text (`statusText`); follows `status`. */
  upgradeStatus: ComputedRef<string>;
  /** Progress bar, 0..100. */
  upgradeProgress: Ref<number>;
  /** Share of the image delivered, in percent. */
  transferPercent: Ref<number>;
  /** Seconds since the upgrade started. */
  elapsedSeconds: Ref<number>;
  /** Delivery speed while data moves, in kB/s (1000 bytes); 0 when not known. */
  transferSpeedKBps: Ref<number>;
  /** Seconds the transfer still needs at the current speed; null when not known. */
  secondsLeft: Ref<number | null>;
  /** The last upgrade failed and can be started again with the same image. */
  canRetry: Ref<boolean>;
  /** The last upgrade ended with the speaker running the offered image. */
  completed: Ref<boolean>;
  /** The last failure says the image itself may be bad: a retry downloads it again. */
  imageSuspect: Ref<boolean>;
}

export function createUpgradeState(): UpgradeState {
  const status = shallowRef<UpgradeStatus>(NO_STATUS);
  return {
    isUpgrading: ref(false),
    transferComplete: ref(false),
    resumePoint: ref<number>(VMU.ResumePoint.NONE),
    status,
    upgradeStatus: computed(() => statusText(status.value)),
    upgradeProgress: ref(0),
    transferPercent: ref(0),
    elapsedSeconds: ref(0),
    transferSpeedKBps: ref(0),
    secondsLeft: ref<number | null>(null),
    canRetry: ref(false),
    completed: ref(false),
    imageSuspect: ref(false),
  };
}
