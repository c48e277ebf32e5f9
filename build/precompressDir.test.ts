/*
 * Runs precompressDir on real files in a temporary folder that is made before each test and
 * deleted after it. The tests write their inputs there, call the function, then check the returned
 * summary and the siblings on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompressDir';

/**
 * 25 bytes repeated 200 times make 5000 bytes, above the default minimum of 1024 and repetitive
 * enough to shrink far.
 */
const TEXT = 'body { color: #23252a; }\n'.repeat(200);

describe('precompressDir', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrino-precompress-'));
    mkdirSync(join(dir, 'assets', 'sounds'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes br and gz siblings that unpack to the file, for text files in every folder', async () => {
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${TEXT}`);
    writeFileSync(join(dir, 'assets', 'app-12345678.css'), TEXT);
    const result = await precompressDir(dir);
    // The result is sorted and uses forward slashes, so it does not depend on the order in which
    // files finish.
    expect(result.files).toEqual(['assets/app-12345678.css', 'index.html']);
    for (const file of result.files) {
      const raw = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(raw);
    }
    // The inputs hold 5015 and 5000 bytes, so both .br files together must stay under 1001.5
    // bytes.
    expect(result.brBytes).toBeLessThan(result.rawBytes / 10);
  });

  // Each row fails one condition: 11 bytes is under the minimum, the picture and sound hold
  // compressible text so only their extension excludes them, and random bytes grow when packed.
  it.each([
    ['a small text file', 'small.js', Buffer.from('export {};\n')],
    ['a picture', 'assets/logo.png', Buffer.from(TEXT)],
    ['a sound', 'assets/sounds/left.wav', Buffer.from(TEXT)],
    ['text that does not shrink', 'noise.js', randomBytes(4096)],
  ])('leaves %s alone', async (_what, file, bytes) => {
    writeFileSync(join(dir, file), bytes);
    const result = await precompressDir(dir);
    expect(result.files).toEqual([]);
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });

  it('replaces or removes siblings left from an earlier build, so no stale content is served', async () => {
    writeFileSync(join(dir, 'main.js'), TEXT);
    writeFileSync(join(dir, 'noise.js'), randomBytes(4096));
    // 'old' is not valid compressed data, so unpacking main.js below succeeds only if its siblings
    // were rewritten.
    for (const file of ['main.js', 'noise.js']) {
      writeFileSync(join(dir, `${file}.br`), 'old');
      writeFileSync(join(dir, `${file}.gz`), 'old');
    }
    await precompressDir(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main.js.br'))).toString()).toBe(TEXT);
    expect(gunzipSync(readFileSync(join(dir, 'main.js.gz'))).toString()).toBe(TEXT);
    expect(existsSync(join(dir, 'noise.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'noise.js.gz'))).toBe(false);
  });
});
