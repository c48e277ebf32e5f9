/*
 * Takes one loader through a failure and a successful retry, using fetches that stay pending until
 * the test settles them, so the status can be read while a load is still running.
 */
import { describe, expect, it } from 'vitest';
import { helpListLoad } from './helpListLoad';

/** A fetch whose calls the test answers one by one. */
function controlledFetch() {
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

describe('help list loading', () => {
  it('waits, fails, and on a retry loads; a second retry while one runs sends nothing', async () => {
    const { fetch, pending } = controlledFetch();
    const help = helpListLoad(fetch);
    const first = help.load();
    expect(help.status.value).toBe('loading');
    pending[0]!.reject(new Error('500'));
    // Does not throw: load turns the rejection into the 'failed' status.
    await first;
    expect(help.status.value).toBe('failed');

    const retry = help.load();
    const again = help.load();
    expect(help.status.value).toBe('loading');
    // One entry is the failed fetch and one the retry; the overlapping call got the retry's
    // promise.
    expect(pending).toHaveLength(2);
    pending[1]!.resolve();
    await Promise.all([retry, again]);
    expect(help.status.value).toBe('loaded');
  });
});
