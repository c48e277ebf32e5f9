/*
 * Checks that callers of one loadOnce wrapper share a single load and that a rejected load is not
 * kept. The count of calls to the mock loader is the evidence in both cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers, also while it is on its way', async () => {
    const load = vi.fn(async () => 'code');
    const ready = loadOnce(load);
    expect(await Promise.all([ready(), ready()])).toEqual(['code', 'code']);
    expect(await ready()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The rejection clears the stored promise, so the second call loads afresh; the third reuses
  // that result, which leaves the count at two.
  it('loads again after a failure, and keeps what then arrives', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const ready = loadOnce(load);
    await expect(ready()).rejects.toThrow('offline');
    expect(await ready()).toBe('code');
    expect(await ready()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
