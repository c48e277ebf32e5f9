import type { PlatformKind } from '../AppInfo';
import { PlatformException, type MethodChannel, type MethodChannels } from '../MethodChannel';

/** The native side of a channel: answers the app's calls. */
export type NativeSide = (method: string, args: unknown) => Promise<unknown>;
type AppHandler = (method: string, args: unknown) => Promise<unknown>;
/** Calls the app's handler of one channel, as native code would. */
export type AppCaller = (method: string, args?: unknown) => Promise<unknown>;

/**
 * Method channels whose native sides are TypeScript of ours, registered by channel name.
 * Failures reach the app as PlatformException, as they would from real native code.
 */
export class InProcessChannels implements MethodChannels {
  private readonly natives = new Map<string, NativeSide>();
  private readonly appHandlers = new Map<string, AppHandler>();

  /**
   * The channels of a runtime, with the native sides the shell itself provides; `sides` adds further ones,
   * each made with a way to call the app back on its own channel.
   */
  static create(
    platform: PlatformKind,
    sides: Record<string, (callApp: AppCaller) => NativeSide> = {},
  ): InProcessChannels {
    const channels = new InProcessChannels();
    channels.register('android/back/desktop', backDesktopNative(platform));
    for (const [name, make] of Object.entries(sides)) {
      channels.register(
        name,
        make((method, args) => channels.callApp(name, method, args)),
      );
    }
    return channels;
  }

  register(name: string, native: NativeSide): void {
    this.natives.set(name, native);
  }

  /** Call the app's handler of `name`, as native code calling into the app would. */
  async callApp(name: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(name);
    if (!handler) throw new PlatformException('no_handler', `no handler on ${name}`);
    return handler(method, args);
  }

  channel(name: string): MethodChannel {
    return {
      invokeMethod: async <T>(method: string, args?: unknown): Promise<T> => {
        const native = this.natives.get(name);
        if (!native)
          throw new PlatformException('MissingPluginException', `No implementation for ${method} on ${name}`);
        try {
          return (await native(method, args)) as T;
        } catch (error) {
          if (error instanceof PlatformException) throw error;
          throw new PlatformException('error', error instanceof Error ? error.message : String(error));
        }
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.appHandlers.set(name, handler);
        else this.appHandlers.delete(name);
      },
    };
  }
}

/** Sends the app to the background. A web page cannot do that, so there it answers false and stays. */
function backDesktopNative(platform: PlatformKind): NativeSide {
  return async (method) => {
    if (method !== 'backDesktop') throw new PlatformException('notImplemented', method);
    if (platform !== 'android') return false;
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
    return true;
  };
}
