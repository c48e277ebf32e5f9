import { computed, ref, watch, type ComputedRef, type WatchStopHandle } from 'vue';
import { secondsToTime } from '@/lib/timeText';
import { isFailure, isSpeakerStep, NO_STATUS, statusText, type UpgradeStatus } from '@/upgrade/vmu/upgradeStatus';
import type { UpgradeServicePort } from './UpgradeServicePort';

/**
 * What the progress dialog shows, derived from the upgrade service.
 *
 * The dialog opens before the new upgrade has reset the values (that happens once the speaker link is
 * dropped), so the values found at opening belong to an earlier run, perhaps a completed one. They are
 * not shown until the service moves; otherwise a new upgrade would open on "升级完成" and "完成".
 */
export class UpgradeProgressView {
  private readonly fresh = ref(false);
  private readonly stop: WatchStopHandle;

  /** Where the upgrade stands; none until the service moves. */
  readonly status: ComputedRef<UpgradeStatus>;
  /** Progress bar position, 0..100. */
  readonly progress: ComputedRef<number>;
  /** Elapsed time as "mm:ss" (or "h:mm:ss"). */
  readonly elapsed: ComputedRef<string>;
  /**
   * The upgrade has completed: the bar is full and the status is not a failure. Only then does the
   * button read "完成" and close without cancelling.
   */
  readonly done: ComputedRef<boolean>;
  /** Speed, e.g. "12.3 kB/s", while data moves, else "". */
  readonly speed: ComputedRef<string>;
  /** Time left as "mm:ss" while data moves, else "". */
  readonly timeLeft: ComputedRef<string>;
  /** The upgrade failed and can be tried again. */
  readonly failed: ComputedRef<boolean>;
  /** The speaker is at a step of its own (checking, restarting, committing): working, nothing to cancel. */
  readonly working: ComputedRef<boolean>;
  /** A cancel would stop something: an upgrade runs and is not at one of the speaker's own steps. */
  readonly cancellable: ComputedRef<boolean>;

  constructor(private readonly service: UpgradeServicePort) {
    this.fresh.value = service.isUpgrading.value;
    this.stop = watch(
      [() => statusText(service.status.value), service.upgradeProgress, service.isUpgrading, service.elapsedSeconds],
      () => {
        this.fresh.value = true;
      },
      { flush: 'sync' },
    );
    this.status = computed(() => (this.fresh.value ? service.status.value : NO_STATUS));
    this.progress = computed(() => (this.fresh.value ? clampPercent(service.upgradeProgress.value) : 0));
    this.elapsed = computed(() => secondsToTime(this.fresh.value ? service.elapsedSeconds.value : 0));
    this.done = computed(() => this.fresh.value && this.progress.value === 100 && !isFailure(this.status.value));
    this.failed = computed(() => this.fresh.value && service.canRetry.value && !this.done.value);
    this.working = computed(() => this.fresh.value && isSpeakerStep(this.status.value));
    this.cancellable = computed(() => !this.done.value && !this.failed.value && !this.working.value);
    const moving = computed(() => this.fresh.value && service.isUpgrading.value);
    this.speed = computed(() => {
      const kBps = service.speedKBps.value;
      return moving.value && kBps !== null && Number.isFinite(kBps) ? `${kBps.toFixed(1)} kB/s` : '';
    });
    this.timeLeft = computed(() => {
      const left = service.secondsLeft.value;
      return moving.value && left !== null && Number.isFinite(left) && left >= 0 ? secondsToTime(Math.ceil(left)) : '';
    });
  }

  /**
   * The bottom button; the caller closes the dialog. Done goes on to the upgraded speaker; after a failure
   * the upgrade's link goes and the speaker is linked again; otherwise it cancels the running upgrade.
   */
  finish(): void {
    if (this.done.value) {
      this.service.continueAfterUpgrade().catch(() => undefined);
    } else if (this.failed.value) {
      this.service.leaveFailedUpgrade().catch(() => undefined);
    } else {
      this.service.stopUpgrade();
    }
  }

  /** The dialog was closed other than by its button: the upgrade runs on, and its end goes on by itself. */
  closedAside(): void {
    this.service.leaveUnseen();
  }

  /** Stop following the service (the dialog closed). */
  dispose(): void {
    this.stop();
  }
}

function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 0;
}
