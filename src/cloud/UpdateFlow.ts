import { registry } from '@/lib/registry';
import type { Platform } from '@/platform/Platform';
import { Log } from '@/lib/Log';
import type { HttpUtil } from './HttpUtil';
import type { UpdateInfo } from './UpdateInfo';

/** Where the Android package is downloaded to, inside the app's temporary directory. */
export const APK_FILE_NAME = 'tavrino-update.apk';
const APK_MIME = 'application/vnd.android.package-archive';

/** Arguments of the 'update' dialog. */
export interface UpdateDialogArgs {
  info: UpdateInfo;
  /** Opened by the start-up check: declining it reconnects the last speaker. */
  isSplash: boolean;
}

/** What installing needs: the client for the download, and the phone's dialogs, files and launcher. */
export type UpdateFlowPorts = { http: HttpUtil } & Pick<Platform, 'navigator' | 'appInfo' | 'files' | 'launcher'>;

/**
 * Whether version text `offered` is later than `current`, comparing the dot-separated numbers in turn
 * ("1.10.0" is later than "1.9.2"; a missing part counts as 0). False when either has no number to compare.
 */
export function isLaterVersion(offered: string, current: string): boolean {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => /^\d+/.exec(p)?.[0]);
  const a = parts(offered);
  const b = parts(current);
  if (a[0] === undefined || b[0] === undefined) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = Number(a[i] ?? 0);
    const y = Number(b[i] ?? 0);
    if (x !== y) return x > y;
  }
  return false;
}

/** The update dialog's non-visual side: opening it and installing the offered version. */
export class UpdateFlow {
  static get to(): UpdateFlow {
    return registry.find(UpdateFlow);
  }

  /** Versions whose optional offer the user closed in this run: asking again would only nag. */
  private readonly declined = new Set<string>();
  /** An update dialog shows now; a second check must not stack another on it. */
  private showing = false;

  constructor(private readonly ports: UpdateFlowPorts) {}

  /**
   * Open the update dialog for `info` unless it is not worth showing, and resolve whether it opened (not
   * when it closes: the dialog stays until the user acts). Not shown: an optional offer declined earlier
   * in this run, any offer while an update dialog shows, and on the web a version the running build is
   * not older than, since there "Update now" can only reload the build the host serves.
   */
  async show(info: UpdateInfo, { isSplash = false }: { isSplash?: boolean } = {}): Promise<boolean> {
    // Checked again after the wait, together with taking the slot: another check may have opened one.
    if (!(await this.worthShowing(info)) || this.showing) return false;
    const args: UpdateDialogArgs = { info, isSplash };
    const version = info.version ?? '';
    this.showing = true;
    this.ports.navigator
      .dialog('update', args)
      .then(
        () => {
          // However it was closed (Later, back, the backdrop), an optional offer was seen and turned down.
          if (!info.isForced) this.declined.add(version);
        },
        (e: unknown) => Log.d(`update dialog failed ${String(e)}`),
      )
      .finally(() => {
        this.showing = false;
      });
    return true;
  }

  private async worthShowing(info: UpdateInfo): Promise<boolean> {
    if (this.showing) return false;
    if (!info.isForced && this.declined.has(info.version ?? '')) return false;
    const { appInfo } = this.ports;
    if (appInfo.platform !== 'web') return true;
    return isLaterVersion(info.version ?? '', (await appInfo.packageInfo()).version);
  }

  /**
   * Android: download the package (progress 0..100 through `onProgress`) and hand it to the installer.
   * iOS: open the store page. Web: reload, which fetches the newer build.
   * A failed download has shown the client's toast and rejects with its `ErrorEntity`.
   */
  async downloadAndInstall(
    info: UpdateInfo,
    onProgress: (progress: number) => void,
    onDownloaded: () => void = () => {},
  ): Promise<void> {
    const { http, appInfo, files, launcher } = this.ports;
    switch (appInfo.platform) {
      case 'ios':
        await launcher.openStorePage();
        return;
      case 'web':
        launcher.reload();
        return;
      case 'android': {
        const url = info.url ?? '';
        const path = `${await files.tempDir()}/${APK_FILE_NAME}`;
        Log.d(`downLoadApk filePath ${url} ${path}`);
        await http.download(
          url,
          (received, total) => {
            // Without a length there is nothing to measure against; the bar stays where it is.
            if (total <= 0) return;
            const progress = Math.min(100, Math.floor((received * 100) / total));
            onProgress(progress);
            Log.d(`downLoadApk progress ${progress}`);
          },
          path,
        );
        onDownloaded();
        await launcher.openFile(path, APK_MIME);
      }
    }
  }
}
