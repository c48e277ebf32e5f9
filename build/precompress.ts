import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompressDir, type PrecompressOptions } from './precompressDir.ts';

/**
 * Build plugin: once everything is written (the service worker included), every compressible file of the
 * output folder gets .br and .gz siblings, which the service sends to browsers that accept them.
 */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tavrino:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After the other plugins' closing work, which may still write files (the service worker).
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.ssr || config.build.write === false) return;
        const outDir = resolve(config.root, config.build.outDir);
        const done = await precompressDir(outDir, options);
        const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
        config.logger.info(
          `precompressed ${done.files.length} files: ${kib(done.rawBytes)} → br ${kib(done.brBytes)}, gzip ${kib(done.gzBytes)}`,
        );
      },
    },
  };
}
