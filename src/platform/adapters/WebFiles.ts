import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from '../Files';

function toBase64(data: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence slices of
  // 0x8000 (32,768) bytes: 70,000 bytes take three rounds, the last with 4,464.
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Phones: the app's cache, and its own files for what must outlast a restart (the firmware image an
 * upgrade continues from). Those live in Data, private to the app and kept until it is removed: Cache may
 * be emptied by the system, and Documents on Android is the shared folder other apps write to. Paths are
 * full addresses, which can change when the app is updated (iOS moves its container): ask for the
 * directory again rather than keep an old address.
 */
class DeviceFiles implements Files {
  async tempDir(): Promise<string> {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri.replace(/\/$/, '');
  }
  async documentsDir(): Promise<string> {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/$/, '');
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
  }
  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async list(dir: string): Promise<string[]> {
    try {
      return (await Filesystem.readdir({ path: dir })).files.map((f) => f.name);
    } catch {
      return [];
    }
  }
  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}

/** Browsers: files live in memory for the life of the page; enough for downloads handed on at once. */
class MemoryFiles implements Files {
  private readonly data = new Map<string, Uint8Array>();
  async tempDir(): Promise<string> {
    return '/tmp';
  }
  async documentsDir(): Promise<string> {
    return '/documents';
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    // Copying here and in read keeps later changes to a caller's array out of the stored bytes.
    this.data.set(path, data.slice());
  }
  async read(path: string): Promise<Uint8Array> {
    const d = this.data.get(path);
    if (!d) throw new Error(`File does not exist: ${path}`);
    return d.slice();
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    // Direct children only: for '/tmp', '/tmp/a.wav' gives 'a.wav' while '/tmp/x/b.wav' is left
    // out.
    return [...this.data.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }
  async remove(path: string): Promise<void> {
    this.data.delete(path);
  }
}

/** The file system of the runtime the app finds itself in. */
export const WebFiles = {
  create(): Files {
    return Capacitor.isNativePlatform() ? new DeviceFiles() : new MemoryFiles();
  },
};
