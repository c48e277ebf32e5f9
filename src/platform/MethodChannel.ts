/** A call into native code outside the program, by channel and method name. */
export interface MethodChannel {
  /** Invoke `method` on the native side; fails with a PlatformException-like error. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Receive calls made by the native side. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
}

/** Looks up a channel by name ("android/back/desktop", "com.mic.record", "com.tavrino.gaiacontrol"). */
export interface MethodChannels {
  channel(name: string): MethodChannel;
}

/** Thrown by a channel when the native side is missing or fails. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
