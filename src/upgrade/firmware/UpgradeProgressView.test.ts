import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { NO_STATUS, statusText, type UpgradeStatus } from '@/upgrade/vmu/upgradeStatus';
import type { UpgradeServicePort } from './UpgradeServicePort';
import { UpgradeProgressView } from './UpgradeProgressView';

/** A session whose fields the test drives; `stops` counts cancels. */
function fakeSession(start: { status?: UpgradeStatus; progress?: number; elapsed?: number; upgrading?: boolean } = {}) {
  const session = {
    stops: 0,
    connectDevice: async () => {},
    stopUpgrade() {
      session.stops++;
    },
    continued: 0,
    retryUpgrade: async () => {},
    async continueAfterUpgrade() {
      session.continued++;
    },
    left: 0,
    async leaveFailedUpgrade() {
      session.left++;
    },
    leaveUnseen() {},
    canRetry: ref(false),
    imageSuspect: ref(false),
    completed: ref(false),
    status: ref<UpgradeStatus>(start.status ?? NO_STATUS),
    upgradeProgress: ref(start.progress ?? 0),
    transferPercent: ref(0),
    elapsedSeconds: ref(start.elapsed ?? 0),
    isUpgrading: ref(start.upgrading ?? false),
    speedKBps: ref<number | null>(null),
    secondsLeft: ref<number | null>(null),
  } satisfies UpgradeServicePort & { stops: number; continued: number; left: number };
  return session;
}

function shown(view: UpgradeProgressView) {
  return {
    status: statusText(view.status.value),
    progress: view.progress.value,
    elapsed: view.elapsed.value,
    done: view.done.value,
  };
}

describe('upgrade progress dialog', () => {
  it('does not show what an earlier, completed upgrade left until the new one moves', () => {
    const session = fakeSession({ status: { kind: 'done' }, progress: 100, elapsed: 95 });
    const view = new UpgradeProgressView(session);
    expect(shown(view)).toEqual({ status: '', progress: 0, elapsed: '00:00', done: false });
    view.finish();
    expect(session.stops).toBe(1);

    session.status.value = { kind: 'connecting' };
    session.upgradeProgress.value = 0;
    expect(shown(view)).toEqual({ status: '正在连接设备...', progress: 0, elapsed: '01:35', done: false });
  });

  it('follows a running upgrade to its end, and the button then closes without cancelling', () => {
    const session = fakeSession({
      upgrading: true,
      status: { kind: 'transferring', percent: 50 },
      progress: 50,
      elapsed: 3725,
    });
    const view = new UpgradeProgressView(session);
    expect(shown(view)).toEqual({ status: '传输中：50.00%', progress: 50, elapsed: '1:02:05', done: false });
    view.finish();
    expect(session.stops).toBe(1);

    session.isUpgrading.value = false;
    session.status.value = { kind: 'done' };
    session.upgradeProgress.value = 100;
    expect(view.done.value).toBe(true);
    view.finish();
    expect([session.stops, session.continued]).toEqual([1, 1]);
  });

  it.each([
    [{ kind: 'converting' }, true],
    [{ kind: 'committing' }, true],
    [{ kind: 'checking' }, true],
    [{ kind: 'transferring', percent: 50 }, false],
    [{ kind: 'connecting' }, false],
  ] satisfies [UpgradeStatus, boolean][])(
    'at "%j" the speaker works by itself: %s, and only then there is nothing to cancel',
    (status, working) => {
      const session = fakeSession({ upgrading: true, status, progress: 90 });
      const view = new UpgradeProgressView(session);
      expect([view.working.value, view.cancellable.value]).toEqual([working, !working]);
    },
  );

  it('after a failure the button cancels nothing, and a retry is offered', () => {
    const session = fakeSession({ upgrading: true, progress: 40 });
    const view = new UpgradeProgressView(session);
    session.isUpgrading.value = false;
    session.status.value = { kind: 'failedBecause', reason: 'linkLost' };
    session.canRetry.value = true;
    expect([view.failed.value, view.cancellable.value, view.done.value]).toEqual([true, false, false]);
    view.finish();
    expect([session.stops, session.continued, session.left]).toEqual([0, 0, 1]);
  });

  it('never counts a failure as done, whatever the bar shows', () => {
    const session = fakeSession({ upgrading: true, progress: 95 });
    const view = new UpgradeProgressView(session);
    session.upgradeProgress.value = 100;
    session.status.value = { kind: 'failed' };
    expect(view.done.value).toBe(false);
    view.finish();
    expect(session.stops).toBe(1);
  });

  it('shows speed and time left only while data moves', () => {
    const session = fakeSession({ upgrading: true });
    const view = new UpgradeProgressView(session);
    expect([view.speed.value, view.timeLeft.value]).toEqual(['', '']);
    session.speedKBps.value = 12.345;
    // Time left is rounded up, so 61.2 becomes 62 s, or 01:02; speed is cut to one decimal.
    session.secondsLeft.value = 61.2;
    expect([view.speed.value, view.timeLeft.value]).toEqual(['12.3 kB/s', '01:02']);
    // Speed and seconds keep their numbers here; the cleared flag alone must blank both texts.
    session.isUpgrading.value = false;
    expect([view.speed.value, view.timeLeft.value]).toEqual(['', '']);
  });

  it('keeps the bar inside 0..100', () => {
    const session = fakeSession({ upgrading: true, progress: 140 });
    const view = new UpgradeProgressView(session);
    expect(view.progress.value).toBe(100);
    session.upgradeProgress.value = -5;
    expect(view.progress.value).toBe(0);
  });
});
