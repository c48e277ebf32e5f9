/*
 * Drives VirtualClock and the two helpers that wait on it, delay and withTimeout, without real
 * time passing. A test sets timers or starts waiting work, moves the clock with advance or
 * runUntilTrue, and then compares what ran and when. The pending count serves as the leak check:
 * it must be back at zero once work has settled or timers are cleared.
 */
import { describe, expect, it } from 'vitest';
import { delay } from './delay';
import { VirtualClock } from './VirtualClock';
import { TimeoutError, withTimeout } from './withTimeout';

describe('VirtualClock', () => {
  it('fires timers in time order, ties in the order they were set, and runs awaits between them', async () => {
    const clock = new VirtualClock();
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@20'), 20);
    clock.setTimeout(() => seen.push('a@10'), 10);
    clock.setTimeout(() => seen.push('c@20'), 20);
    // The second delay is set only once the first has resumed, at 5, so it falls due at 15. That
    // holds only if the clock lets awaiting code run before it moves on to the timer at 10.
    void (async () => {
      await delay(5, clock);
      seen.push('awaited@5');
      await delay(10, clock);
      seen.push('awaited@15');
    })();
    await clock.advance(19);
    expect(seen).toEqual(['awaited@5', 'a@10', 'awaited@15']);
    expect(clock.now()).toBe(19);
    await clock.advance(1);
    expect(seen.slice(3)).toEqual(['b@20', 'c@20']);
  });

  it('lets a long chain of awaits set off by a timer finish before time moves to the next timer', async () => {
    const clock = new VirtualClock();
    let finishedAt = -1;
    clock.setTimeout(async () => {
      // Sixty awaits need sixty turns of the microtask queue. A clock that flushed just a few
      // turns would jump to the timer at 1000 first, and finishedAt would not be 10.
      for (let i = 0; i < 60; i++) await Promise.resolve();
      finishedAt = clock.now();
    }, 10);
    clock.setTimeout(() => {}, 1000);
    await clock.advance(2000);
    expect(finishedAt).toBe(10);
  });

  it('repeats intervals until cleared and forgets cleared timeouts', async () => {
    const clock = new VirtualClock();
    let ticks = 0;
    const interval = clock.setInterval(() => ticks++, 100);
    // Should the cleared timeout fire after all, the count would drop far below zero and the check
    // for 3 would fail.
    const never = clock.setTimeout(() => (ticks = -1000), 50);
    clock.clearTimeout(never);
    // 350 ms holds the ticks at 100, 200 and 300; the next is due at 400.
    await clock.advance(350);
    expect(ticks).toBe(3);
    clock.clearInterval(interval);
    await clock.advance(1000);
    expect(ticks).toBe(3);
    expect(clock.pending).toBe(0);
  });

  it('runUntilTrue stops at the condition and fails when time runs out first', async () => {
    const clock = new VirtualClock();
    let done = false;
    clock.setTimeout(() => (done = true), 400);
    await clock.runUntilTrue(() => done);
    expect(clock.now()).toBe(400);
    // Nothing is scheduled any more and the condition stays false, so the 1000 ms limit has to end
    // the wait.
    await expect(clock.runUntilTrue(() => false, 1000)).rejects.toThrow(/not reached/);
  });
});

describe('withTimeout', () => {
  it('passes a result through and leaves no timer behind', async () => {
    const clock = new VirtualClock();
    await expect(withTimeout(Promise.resolve(7), 100, 'read', { clock })).resolves.toBe(7);
    expect(clock.pending).toBe(0);
  });

  it('rejects with a TimeoutError after the limit, calling onTimeout first', async () => {
    const clock = new VirtualClock();
    const order: string[] = [];
    const raced = withTimeout(new Promise<never>(() => {}), 100, 'read', {
      clock,
      onTimeout: () => order.push('abort'),
    });
    // Attached before the clock moves, so the rejection finds a handler, and it writes to the same
    // list as onTimeout so that their order can be compared.
    raced.catch((e: unknown) => order.push(e instanceof TimeoutError ? (e as Error).message : 'other'));
    await clock.advance(99);
    expect(order).toEqual([]);
    await clock.advance(1);
    expect(order).toEqual(['abort', 'read timed out after 100 ms']);
  });

  it('uses the given error and passes a failure of the work through', async () => {
    const clock = new VirtualClock();
    const custom = withTimeout(new Promise<never>(() => {}), 10, 'x', { clock, error: () => new RangeError('late') });
    // The expectation is set up before advancing and awaited afterwards; otherwise the promise
    // would reject during advance with no handler on it.
    const checked = expect(custom).rejects.toBeInstanceOf(RangeError);
    await clock.advance(10);
    await checked;
    // The clock is not advanced here: the failure of the work settles the race by itself, and its
    // timer must be removed just as after a success.
    await expect(withTimeout(Promise.reject(new Error('boom')), 10, 'x', { clock })).rejects.toThrow('boom');
    expect(clock.pending).toBe(0);
  });
});
