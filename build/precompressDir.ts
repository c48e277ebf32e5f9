import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; pictures, sound and video are compressed already or barely shrink. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
]);

export interface PrecompressOptions {
  /** Files smaller than this many bytes are left alone: the saving would not pay for the extra file. */
  minBytes?: number;
}

export interface PrecompressResult {
  /** Paths relative to the folder, of every file that got siblings. */
  files: string[];
  /** Total bytes of those files before compression. */
  rawBytes: number;
  /** Total bytes of their .br and .gz siblings. */
  brBytes: number;
  gzBytes: number;
}

async function* filesUnder(dir: string, base = ''): AsyncGenerator<string> {
  for (const entry of await readdir(join(dir, base), { withFileTypes: true })) {
    const path = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* filesUnder(dir, path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) sibling beside every compressible file of `dir`, each only when
 * it is smaller than the file itself, so a server can send the smallest form the browser accepts.
 */
export async function precompressDir(dir: string, options: PrecompressOptions = {}): Promise<PrecompressResult> {
  const minBytes = options.minBytes ?? 1024;
  const result: PrecompressResult = { files: [], rawBytes: 0, brBytes: 0, gzBytes: 0 };
  const work: Promise<void>[] = [];
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const full = join(dir, path);
    if ((await stat(full)).size < minBytes) continue;
    work.push(
      (async () => {
        const raw = await readFile(full);
        const [br, gzipped] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: 9 }),
        ]);
        // A sibling left from an earlier build would be served in place of the new file: replace or remove it.
        const keepBr = br.length < raw.length;
        const keepGz = gzipped.length < raw.length;
        await Promise.all([
          keepBr ? writeFile(`${full}.br`, br) : rm(`${full}.br`, { force: true }),
          keepGz ? writeFile(`${full}.gz`, gzipped) : rm(`${full}.gz`, { force: true }),
        ]);
        if (keepBr) result.brBytes += br.length;
        if (keepGz) result.gzBytes += gzipped.length;
        const wrote = keepBr || keepGz;
        if (wrote) {
          result.files.push(path);
          result.rawBytes += raw.length;
        }
      })(),
    );
  }
  await Promise.all(work);
  result.files.sort();
  return result;
}
