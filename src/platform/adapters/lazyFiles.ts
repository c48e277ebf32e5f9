import type { Files } from '../Files';
import { loadOnce } from '@/lib/loadOnce';

/** Files whose code (and the phone plugin behind it) is fetched with the first call: no start reads one. */
export function lazyFiles(load: () => Promise<Files>): Files {
  const ready = loadOnce(load);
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
