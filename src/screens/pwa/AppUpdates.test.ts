/*
 * Drives AppUpdates through a fake page, a fake worker registration and a virtual clock. The
 * harness captures the handlers that start passes to the worker registration, and tests call them
 * to report a new build or fire the controller listeners to simulate a takeover. Reloads and
 * update checks are then counted on mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '@/lib/VirtualClock';
import { AppUpdates, UPDATE_CHECK_MS, type WorkerEvents } from './AppUpdates';

/** A page and a worker registration that the test drives: a build arriving, a worker taking over. */
function harness() {
  const clock = new VirtualClock();
  const controllerListeners: (() => void)[] = [];
  const page = { onControllerChange: (listener: () => void) => controllerListeners.push(listener), reload: vi.fn() };
  const registration = { update: vi.fn(() => Promise.resolve()) };
  const skipWaiting = vi.fn(() => Promise.resolve());
  let events: WorkerEvents = {};
  const updates = new AppUpdates(page, clock);
  // start calls this callback synchronously, so events holds the real handlers by the time the
  // next statement uses them.
  updates.start((given) => {
    events = given;
    return skipWaiting;
  });
  // Reporting a registration is what starts the periodic check; without it the clock tests would
  // see no update call.
  events.onRegisteredSW?.('sw.js', registration);
  const workerTakesOver = () => controllerListeners.forEach((listener) => listener());
  return { clock, page, registration, skipWaiting, updates, events, workerTakesOver };
}

describe('AppUpdates', () => {
  it('offers a waiting build, and reloads only once it has taken over', async () => {
    const { page, skipWaiting, updates, events, workerTakesOver } = harness();
    expect(updates.needRefresh.value).toBe(false);
    events.onNeedRefresh?.();
    expect(updates.needRefresh.value).toBe(true);

    await updates.reload();
    expect(skipWaiting).toHaveBeenCalledOnce();
    // Activation alone must not reload, since the new worker does not control the page yet.
    expect(page.reload).not.toHaveBeenCalled();
    // The registration's own reload is left out, so the page reloads once, on the change.
    events.onNeedReload?.();
    expect(page.reload).not.toHaveBeenCalled();
    workerTakesOver();
    expect(page.reload).toHaveBeenCalledOnce();
  });

  it('does not reload when the first worker claims the page', () => {
    const { page, workerTakesOver } = harness();
    // No waiting build was reported, so needRefresh is still false and the controller change is
    // ignored.
    workerTakesOver();
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('reloads when another tab lets the waiting build take over', () => {
    const { page, events, workerTakesOver } = harness();
    events.onNeedRefresh?.();
    // This page never called reload() itself: the listener looks at needRefresh, not at who
    // activated the build.
    workerTakesOver();
    expect(page.reload).toHaveBeenCalledOnce();
  });

  it('looks for a new build every hour while the page stays open', async () => {
    const { clock, registration } = harness();
    await clock.advance(UPDATE_CHECK_MS - 1);
    expect(registration.update).not.toHaveBeenCalled();
    // This millisecond completes the first interval and the next advance completes the second,
    // hence two calls.
    await clock.advance(1);
    await clock.advance(UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('keeps checking after a failed check', async () => {
    const { clock, registration } = harness();
    // The rejection is caught inside the interval callback, so the timer goes on and the second
    // tick still calls update.
    registration.update.mockRejectedValueOnce(new Error('offline'));
    await clock.advance(2 * UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });
});
