import type { Navigator } from '@/platform/Navigator';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { INSTALL_MODE_FLAT } from '@/link/settingCodes';

/** What the installation-mode screens need to finish a choice. */
export interface InstallModeDeps {
  setInstallMode(id: number): Promise<void>;
  navigator: Navigator;
  ui: Ui;
  tr(key: string): string;
}

/** Write the mode; false (after logging) when that failed, so the caller neither notifies nor navigates. */
async function write(deps: InstallModeDeps, id: number): Promise<boolean> {
  try {
    await deps.setInstallMode(id);
    return true;
  } catch (e) {
    Log.d(`setInstallMode failed ${String(e)}`);
    return false;
  }
}

/** The chooser's default row: right after connecting go on to the device screen, else confirm and stay. */
export async function chooseDefaultMode(deps: InstallModeDeps, entryArgument: unknown): Promise<void> {
  if (!(await write(deps, INSTALL_MODE_FLAT))) return;
  if (entryArgument === 1) await deps.navigator.offNamed('/device');
  else deps.ui.showSuccess(deps.tr('configSuccess'));
}

/** The pager's confirm: without an argument go on to the device screen, else confirm and go back. */
export async function confirmManualMode(deps: InstallModeDeps, id: number, entryArgument: unknown): Promise<boolean> {
  if (!(await write(deps, id))) return false;
  if (entryArgument === undefined) {
    await deps.navigator.offNamed('/device');
  } else {
    deps.ui.showSuccess(deps.tr('configSuccess'));
    await deps.navigator.back();
  }
  return true;
}

/**
 * A tap handler that ignores taps while its previous run is still writing: the progress overlay only
 * comes up after the first write, and a double tap would otherwise navigate twice (back past the chooser).
 */
export function oneAtATime(run: () => Promise<unknown>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await run();
    } finally {
      running = false;
    }
  };
}
