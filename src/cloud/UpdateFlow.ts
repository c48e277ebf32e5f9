import { registry } from '@/lib/registry';
import type { Platform } from '@/platform/Platform';
import { Log } from '@/lib/Log';
import { tr } from '@/shell/tr';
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
  /** Web: a reload for this version brought the same build back; the host does not serve it yet. */
  notOnHost?: boolean;
}

/** What a web reload for an update remembers: the version it went for and the build it left. */
function attemptNote(to: string, from: string): string {
  return `${to}\n${from}`;
}

/** What installing needs: the client for the download, and the phone's dialogs, files and launcher. */
export type UpdateFlowPorts = { http: HttpUtil } & Pick<
  Platform,
  'navigator' | 'appInfo' | 'files' | 'launcher' | 'ui'
>;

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
  /** The note of the web update the reload that started this run went for. */
  private readonly attempt: string | null;
  /** The "not ready yet" notice has been given in this run. */
  private toldNotReady = false;

  constructor(private readonly ports: UpdateFlowPorts) {
    this.attempt = ports.launcher.noteFromReload();
  }

  /**
   * Open the update dialog for `info` unless it is not worth showing, and resolve whether it opened (not
   * when it closes: the dialog stays until the user acts). Not shown: an optional offer declined earlier
   * in this run, any offer while an update dialog shows, and on the web a version the running build is
   * not older than, since there "Update now" can only reload the build the host serves.
   */
  async show(info: UpdateInfo, { isSplash = false }: { isSplash?: boolean } = {}): Promise<boolean> {
    // Checked again after the wait, together with taking the slot: another check may have opened one.
    const worth = await this.worthShowing(info);
    const notOnHost = worth && (await this.reloadDidNotBring(info));
    if (!worth || this.showing) return false;
    if (notOnHost && !info.isForced) {
      // Reloading again would bring the same build again: say so once and leave the offer for a later run.
      if (!this.toldNotReady) this.ports.ui.toast(tr('updateNotReady'));
      this.toldNotReady = true;
      return false;
    }
    const args: UpdateDialogArgs = { info, isSplash, notOnHost };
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

  /** Web: this run is the reload for `info`'s version, and the build is still the one it left. */
  private async reloadDidNotBring(info: UpdateInfo): Promise<boolean> {
    if (this.attempt === null || this.ports.appInfo.platform !== 'web') return false;
    return this.attempt === attemptNote(info.version ?? '', (await this.ports.appInfo.packageInfo()).version);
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
      case 'web': {
        launcher.reload(attemptNote(info.version ?? '', (await appInfo.packageInfo()).version));
        return;
      }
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
