/*
 * Checks the lazy wrapper against a real in-memory-style use: a mocked loader hands over a
 * `WebFiles` object, and counting the loader's calls shows when the code behind the wrapper is
 * fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Files } from '../Files';
import { lazyFiles } from './lazyFiles';
import { WebFiles } from './WebFiles';

describe('files fetched on first use', () => {
  it('are loaded once for the calls made while loading, and keep what was written', async () => {
    const real = WebFiles.create();
    const load = vi.fn(async () => real);
    const files = lazyFiles(load);
    // Both calls start before the load has settled, so they must share it; only the first call's
    // directory is kept.
    const [dir] = await Promise.all([files.tempDir(), files.documentsDir()]);
    await Promise.all([files.write(`${dir}/a`, new Uint8Array([1, 2])), files.write(`${dir}/b`, new Uint8Array([3]))]);
    expect([...(await files.read(`${dir}/a`))]).toEqual([1, 2]);
    expect(await files.exists(`${dir}/b`)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('are loaded again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<Files>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(WebFiles.create());
    const files = lazyFiles(load);
    await expect(files.tempDir()).rejects.toThrow('offline');
    // The one-time rejection is used up, so this call succeeds only if the failed load was not
    // remembered.
    await expect(files.exists('/nowhere')).resolves.toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
