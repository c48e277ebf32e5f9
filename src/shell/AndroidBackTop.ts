import { PlatformException, type MethodChannels } from '@/platform/MethodChannel';
import { Log } from '@/lib/Log';

const CHANNEL = 'android/back/desktop';

/** Sends the app to the background without closing it (the device screen's double back press). */
export class AndroidBackTop {
  /** Always completes with false; a failure is only logged, so the caller simply stays where it is. */
  static async backDeskTop(channels: MethodChannels): Promise<boolean> {
    try {
      const done = await channels.channel(CHANNEL).invokeMethod<boolean>('backDesktop');
      if (done === true) Log.d('返回到桌面');
    } catch (error) {
      Log.d('通信失败(设置回退到安卓手机桌面:设置失败)');
      Log.d(error instanceof PlatformException ? `PlatformException(${error.code}, ${error.message})` : String(error));
    }
    return false;
  }
}
