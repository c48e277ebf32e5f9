import { watch } from 'vue';
import type { Clock } from '@/lib/Clock';
import type { BleCentral } from '@/platform/BleCentral';
import type { Files } from '@/platform/Files';
import { PlatformException } from '@/platform/MethodChannel';
import type { Ui } from '@/platform/Ui';
import { UPGRADE_ENDED_STEP } from '@/upgrade/firmware/GaiaControlChannel';
import { InAppUpgrade } from './InAppUpgrade';

export interface GaiaControlNativeOptions {
  /** The BLE central the upgrade link runs on. */
  ble: BleCentral;
  /** Where the image named by "path" is read. */
  files: Pick<Files, 'documentsDir' | 'read'>;
  /** Toasts. */
  ui: Pick<Ui, 'showError' | 'showSuccess'>;
  /** Drives every timer of the upgrade. */
  clock: Clock;
  /** Calls the app's handler of the channel, as native code would. */
  callApp: (method: string, args: string) => Promise<unknown>;
}

const KEYS = ['mac', 'path', 'forceUpdate', 'version'] as const;
type StartArgs = Record<(typeof KEYS)[number], string>;

function startArgs(args: unknown): StartArgs | null {
  if (typeof args !== 'object' || args === null) return null;
  const map = args as Record<string, unknown>;
  return KEYS.every((key) => typeof map[key] === 'string') ? (map as StartArgs) : null;
}

/**
 * Our stand-in for the native side of "com.tavrino.gaiacontrol": "startUpdate" runs the same upgrade the
 * app runs elsewhere, on the image at "path", and reports its progress and, once it has ended either way,
 * "updateStep" "10", after which the app forgets the speaker and goes home.
 */
export function gaiaControlNative(
  options: GaiaControlNativeOptions,
): (method: string, args: unknown) => Promise<unknown> {
  let running: InAppUpgrade | null = null;
  const report = (method: string, value: string) => void options.callApp(method, value).catch(() => undefined);

  return async (method, args) => {
    if (method !== 'startUpdate') throw new PlatformException('notImplemented', method);
    const start = startArgs(args);
    if (!start) throw new PlatformException('bad_args', 'startUpdate needs the texts mac, path, forceUpdate, version');
    if (running) throw new PlatformException('busy', 'an upgrade is already running');
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stopWatching();
      void adapter.cancel().catch(() => undefined);
      running = null;
      report('updateStep', UPGRADE_ENDED_STEP);
    };
    const upgrade = new InAppUpgrade({
      ...options,
      imagePath: async () => start.path,
      onCompleted: end,
    });
    running = upgrade;
    const { state } = upgrade.host;
    const stopWatching = watch([state.upgradeProgress, state.canRetry], ([progress, failed]) => {
      report('updateProgress', String(progress));
      // A failure ends the native upgrade too: the app must not wait for it forever.
      if (failed) end();
    });
    const adapter = upgrade.link.watchAdapter();
    await upgrade.connect(start.mac);
    return 'success';
  };
}
