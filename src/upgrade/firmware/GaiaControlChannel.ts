import type { MethodChannel } from '@/platform/MethodChannel';

/** The channel over which Android's native code takes over the upgrade. */
export const GAIA_CONTROL_CHANNEL = 'com.tavrino.gaiacontrol';

/** The native side's step that means the upgrade has ended. */
export const UPGRADE_ENDED_STEP = '10';

/**
 * The app's side of the native upgrade on Android: hands the image to native code and follows what it
 * reports back.
 */
export class GaiaControlChannel {
  constructor(
    private readonly channel: MethodChannel,
    /** Called when native code reports the end of the upgrade. */
    private readonly onUpgradeEnded: () => void,
    private readonly log: (text: string) => void,
  ) {}

  /** Answer the native side's calls; each is logged and answered "success". */
  install(): void {
    this.channel.setMethodCallHandler(async (method, args) => {
      try {
        this.log(`收到${method} arguments ${String(args)}`);
        if (method === 'updateStep' && args === UPGRADE_ENDED_STEP) this.onUpgradeEnded();
      } catch (e) {
        this.log(`处理失败${String(e)}`);
      }
      return 'success';
    });
  }

  /** Start the native upgrade; returns at once, the reply is not awaited (a failure is only logged). */
  startAndroidUpdate(mac: string, path: string, forceUpdate: string, version: string): Promise<void> {
    this.channel
      .invokeMethod('startUpdate', { mac, path, forceUpdate, version })
      .catch((e: unknown) => this.log(`startUpdate ${String(e)}`));
    return Promise.resolve();
  }
}
