import type { Files } from '../Files';

/** Files whose code (and the phone plugin behind it) is fetched with the first call: no start reads one. */
export function lazyFiles(load: () => Promise<Files>): Files {
  let files: Promise<Files> | null = null;
  const ready = () =>
    (files ??= load().catch((error: unknown) => {
      // Fetched again by the next call.
      files = null;
      throw error;
    }));
  return {
    tempDir: async () => (await ready()).tempDir(),
    documentsDir: async () => (await ready()).documentsDir(),
    write: async (path, data) => (await ready()).write(path, data),
    read: async (path) => (await ready()).read(path),
    exists: async (path) => (await ready()).exists(path),
    list: async (dir) => (await ready()).list(dir),
    remove: async (path) => (await ready()).remove(path),
  };
}
