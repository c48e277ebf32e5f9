import { ref } from 'vue';
import type { Files } from '@/platform/Files';
import { md5 } from '@/lib/md5';
import type { FirmwareBean } from './FirmwareBean';
import type { UpgradeSession } from './UpgradeSession';

/** File name of the downloaded image in the app's documents directory; the upgrade reads it from there. */
export const FIRMWARE_FILE_NAME = '1.bin';

/** Shown when the downloaded image does not match the digest the service stated. */
export const DIGEST_MISMATCH_TEXT = '固件校验失败，请重试';

export interface FirmwareDownloadDeps {
  /** The offered image. */
  bean: FirmwareBean;
  /** The HTTP wrapper's download; a failure has been toasted by it when the promise rejects. */
  http: {
    download(
      address: string,
      onReceiveProgress: (received: number, total: number) => void,
      savePath: string,
    ): Promise<void>;
  };
  files: Pick<Files, 'documentsDir' | 'read' | 'remove'>;
  session: Pick<UpgradeSession, 'connectDevice'>;
  /** The connected speaker's BLE identifier. */
  deviceId: () => string;
  toast: (text: string) => void;
  /** Close the offer dialog. */
  close: () => void;
  /** Open the progress dialog for the bean. */
  showProgress: (bean: FirmwareBean) => void;
  log: (text: string) => void;
}

/**
 * "Update now" in the offer dialog: download the image, check it against the stated digest, then hand
 * over to the upgrade. `progress` and `downloading` are what the dialog draws.
 */
export class FirmwareDownload {
  /** Download progress, 0..100. */
  readonly progress = ref(0);
  /** Progress has been reported: the button shows the downloading bar. */
  readonly downloading = ref(false);
  private busy = false;
  private abandoned = false;

  constructor(private readonly deps: FirmwareDownloadDeps) {}

  /**
   * Run once per tap. A tap while a download runs, or after the upgrade has been started, is ignored:
   * two downloads would write the same file at once and start two upgrades.
   */
  async start(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { bean, http, files, log } = this.deps;
    const url = bean.otaUrl;
    let path: string;
    try {
      path = `${await files.documentsDir()}/${FIRMWARE_FILE_NAME}`;
      log(`downLoadApk filePath ${url} ${path}`);
      await http.download(url, (received, total) => this.onProgress(received, total), path);
    } catch (e) {
      // The wrapper has toasted; the dialog stays as the failure left it, and a tap tries again.
      log(`downLoadApk failed ${String(e)}`);
      this.busy = false;
      return;
    }
    if (this.abandoned) {
      // The dialog was declined while the image came in: the user no longer asked for the upgrade.
      log('firmware download finished after the dialog closed');
      return;
    }
    if (!(await this.verify(path))) {
      this.deps.toast(DIGEST_MISMATCH_TEXT);
      this.downloading.value = false;
      this.progress.value = 0;
      this.busy = false;
      return;
    }
    this.deps.close();
    const args = { version: bean.version, isForceUpgrade: String(bean.isForceUpgrade), savePath: path };
    this.deps.session.connectDevice(this.deps.deviceId(), args).catch((e: unknown) => log(`开始连接失败${String(e)}`));
    this.deps.showProgress(bean);
  }

  /** The dialog has closed: a download still running hands over to nothing. */
  abandon(): void {
    this.abandoned = true;
  }

  private onProgress(received: number, total: number): void {
    this.downloading.value = true;
    // Without a length there is nothing to measure against; the bar stays where it is.
    if (total > 0) this.progress.value = Math.max(0, Math.min(100, Math.floor((received * 100) / total)));
    this.deps.log(`downLoadApk progress ${this.progress.value}`);
  }

  /**
   * Whether the file is the image the service stated. Nothing reaches the speaker otherwise: a corrupt
   * image would be refused only after the whole transfer, or not at all. A damaged file is removed so
   * that no later upgrade picks it up. Without a stated digest there is nothing to compare.
   */
  private async verify(path: string): Promise<boolean> {
    const expected = this.deps.bean.md5?.trim().toLowerCase();
    if (!expected) return true;
    let actual: string;
    try {
      actual = md5(await this.deps.files.read(path));
    } catch (e) {
      this.deps.log(`firmware read failed ${String(e)}`);
      return false;
    }
    if (actual === expected) return true;
    this.deps.log(`firmware md5 ${actual} expected ${expected}`);
    await this.deps.files.remove(path).catch(() => {});
    return false;
  }
}
