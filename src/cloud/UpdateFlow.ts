import { registry } from '@/app/registry';
import type { Platform } from '@/platform/Platform';
import { Log } from '@/shell/Log';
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

/** The update dialog's non-visual side: opening it and installing the offered version. */
export class UpdateFlow {
  static get to(): UpdateFlow {
    return registry.find(UpdateFlow);
  }

  constructor(private readonly ports: UpdateFlowPorts) {}

  /** Open the update dialog; not awaited, as the dialog stays until the user acts. */
  show(info: UpdateInfo, { isSplash = false }: { isSplash?: boolean } = {}): void {
    const args: UpdateDialogArgs = { info, isSplash };
    this.ports.navigator.dialog('update', args).catch((e: unknown) => Log.d(`update dialog failed ${String(e)}`));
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
