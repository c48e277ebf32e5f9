import type { AppInfo } from '@/platform/AppInfo';
import type { MethodChannel } from '@/platform/MethodChannel';
import type { Permissions } from '@/platform/Permissions';
import type { Ui } from '@/platform/Ui';
import { Log } from '@/lib/Log';
import { DbWrapper } from './DbWrapper';
import type { MicInfo } from './RunState';
import { trFixed } from '@/shell/tr';

/** The microphone level recorder's channel. */
export const MIC_CHANNEL = 'com.mic.record';
/** Shown when Android refuses the microphone; fixed, not translated. */
export const NO_MIC_PERMISSION = '没有录音权限';

/** How asking the recorder to start went: recording, the microphone refused, or no recorder at all. */
export type RecordStart = 'started' | 'refused' | 'failed';

/** The recorder's code when the microphone is refused. */
const PERMISSION_DENIED = 'PERMISSION_DENIED';

/** What the bridge needs. */
export interface MicBridgeDeps {
  /** The "com.mic.record" channel. */
  channel: MethodChannel;
  /** The microphone permission (asked on Android only). */
  permissions: Permissions;
  /** Which platform the app runs on. */
  appInfo: Pick<AppInfo, 'platform'>;
  /** The refusal toast. */
  ui: Pick<Ui, 'toast'>;
  /** Takes one decoded report; may throw, which drops the report. */
  onReport: (report: DbWrapper) => void;
  /** Told how the microphone runs, when the recorder says so in its reply to "startRecord". */
  onMicInfo?: (info: MicInfo) => void;
}

/** Reads the recorder's reply to "startRecord": its sample rate and whether the phone processes the sound. */
export function micInfoOf(reply: unknown): MicInfo | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { sampleRate, processed } = reply as Record<string, unknown>;
  return {
    sampleRate: typeof sampleRate === 'number' && Number.isFinite(sampleRate) ? sampleRate : null,
    processed: processed === true,
  };
}

/** The app's side of the microphone recorder: start, stop, and the reports it calls back with. */
export class MicBridge {
  constructor(private readonly deps: MicBridgeDeps) {}

  /** Receive the recorder's calls; replaces an earlier controller's handler. */
  install(): void {
    this.deps.channel.setMethodCallHandler((method, args) => this.onCall(method, args));
  }

  /** Stop receiving (the screen closed). */
  uninstall(): void {
    this.deps.channel.setMethodCallHandler(null);
  }

  /** Every call gets "success"; a report that cannot be taken is dropped and the run goes on. */
  async onCall(method: string, args: unknown): Promise<string> {
    if (method === 'recordBack') {
      try {
        this.deps.onReport(DbWrapper.decode(args));
      } catch (e) {
        Log.d(`处理失败${String(e)}`);
      }
    }
    return 'success';
  }

  /** On Android ask for the microphone; a refusal shows the toast. Elsewhere the recorder asks itself. */
  async microphoneGranted(): Promise<boolean> {
    const { appInfo, permissions, ui } = this.deps;
    if (appInfo.platform !== 'android') return true;
    try {
      await permissions.request(['microphone']);
      if ((await permissions.status('microphone')) === 'granted') return true;
    } catch (e) {
      Log.d(`microphone permission ${String(e)}`);
    }
    ui.toast(trFixed(NO_MIC_PERMISSION));
    return false;
  }

  /** Restart the recorder (one left running by an earlier run included); true once it was asked to start. */
  async startRecord(): Promise<true | undefined> {
    return (await this.startRecording()) === 'started' ? true : undefined;
  }

  /** Like `startRecord`, telling a refused microphone apart, which the run must end on. */
  async startRecording(): Promise<RecordStart> {
    if (!(await this.microphoneGranted())) return 'refused';
    try {
      await this.deps.channel.invokeMethod('stopRecord');
      const info = micInfoOf(await this.deps.channel.invokeMethod('startRecord'));
      if (info) {
        if (info.processed) Log.d('microphone: the browser keeps its own processing on (echo, noise or gain)');
        this.deps.onMicInfo?.(info);
      }
    } catch (e) {
      // Where the recorder asks for the microphone itself, its refusal arrives here.
      if ((e as { code?: unknown } | null)?.code === PERMISSION_DENIED) {
        this.deps.ui.toast(trFixed(NO_MIC_PERMISSION));
        return 'refused';
      }
      // No recorder: the run hears nothing and ends asking to measure again.
      Log.d(`startRecord ${String(e)}`);
      return 'failed';
    }
    Log.d('testData');
    return 'started';
  }

  async stopRecord(): Promise<void> {
    try {
      await this.deps.channel.invokeMethod('stopRecord');
    } catch (e) {
      Log.d(`stopRecord ${String(e)}`);
    }
  }
}
