import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

// Reads the last `vite build` (the end-to-end run builds first); it builds nothing itself.
const DIST = 'dist';
const MANIFEST = join(DIST, '.vite', 'manifest.json');

/** What the start page may fetch before the app runs: the first chunk and what it imports, gzipped. */
const START_BUDGET_KIB = 110;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The entry and every chunk it imports statically, transitively: all of it loads before the app starts. */
function startChunks(manifest: Manifest): ManifestChunk[] {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const seen = new Map<string, ManifestChunk>();
  const visit = (chunk: ManifestChunk) => {
    if (seen.has(chunk.file)) return;
    seen.set(chunk.file, chunk);
    for (const key of chunk.imports ?? []) {
      const imported = manifest[key];
      if (!imported) throw new Error(`the manifest lacks ${key}`);
      visit(imported);
    }
  };
  visit(entry);
  return [...seen.values()];
}

function gzipKiB(file: string): number {
  return gzipSync(readFileSync(join(DIST, file))).length / 1024;
}

/** Scripts the start page loads or preloads, as paths inside dist/. */
function startPageScripts(html: string): string[] {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags
    .filter((tag) => /type="module"|rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? '')
    .map((url) => url.replace(/^.*?(assets\/)/, '$1'));
}

describe.skipIf(!existsSync(MANIFEST))('the first chunk of the last build', () => {
  // A skipped block is still collected: read nothing when there is no build.
  const built = existsSync(MANIFEST);
  const manifest = built ? (JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest) : {};
  const start = built ? startChunks(manifest) : [];

  it(`stays within ${START_BUDGET_KIB} KiB gzipped, with what it imports`, () => {
    const sizes = start.map((chunk) => `${chunk.file} ${gzipKiB(chunk.file).toFixed(1)} KiB`);
    const total = start.reduce((sum, chunk) => sum + gzipKiB(chunk.file), 0);
    expect(total, sizes.join('\n')).toBeLessThanOrEqual(START_BUDGET_KIB);
  });

  it('holds no page, dialog or other code that is loaded on demand', () => {
    // A lazily loaded module pulled in statically would be fetched at every start.
    const onDemand = start.filter((chunk) => chunk.isDynamicEntry).map((chunk) => chunk.src ?? chunk.file);
    expect(onDemand).toEqual([]);
  });

  it('is all the start page loads: nothing else is preloaded', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const loaded = startPageScripts(html);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((file) => !start.some((chunk) => chunk.file === file))).toEqual([]);
  });
});
