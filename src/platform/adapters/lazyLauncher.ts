import { Log } from '@/lib/Log';
import type { Launcher } from '../Launcher';
import { takeReloadNote } from './reloadNote';
import { loadOnce } from '@/lib/loadOnce';

/** A launcher whose code (and the phone plugins behind it) is fetched on its first use. */
export function lazyLauncher(load: () => Promise<Launcher>): Launcher {
  const ready = loadOnce(load);
  // Read at start-up, before the launcher's code is here.
  const note = takeReloadNote();
  const soon = (work: (launcher: Launcher) => void) =>
    void ready().then(work, (error: unknown) => Log.d(`launcher not loaded ${String(error)}`));
  return {
    canOpen: async (url) => (await ready()).canOpen(url),
    open: async (url) => (await ready()).open(url),
    openStorePage: async () => (await ready()).openStorePage(),
    openFile: async (path, mimeType) => (await ready()).openFile(path, mimeType),
    quit: () => soon((l) => l.quit()),
    reload: (carried) => soon((l) => l.reload(carried)),
    noteFromReload: () => note,
    keepAwake: async (on) => (await ready()).keepAwake(on),
  };
}
