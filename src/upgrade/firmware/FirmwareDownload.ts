import { ref } from 'vue';
import type { Files } from '@/platform/Files';
import { md5 } from '@/lib/md5';
import type { FirmwareBean } from './FirmwareBean';
import { IMAGE_REFUSALS, checkImageHeader, isTrustedAddress, modelOfVersion, type ImageRefusal } from './imageCheck';
import type { PendingUpgradeRecord } from './PendingUpgrade';
import type { UpgradeServicePort } from './UpgradeServicePort';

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
  session: Pick<UpgradeServicePort, 'connectDevice'>;
  /** The connected speaker's BLE identifier. */
  deviceId: () => string;
  /** The firmware version the connected speaker reports; its model must be the image's. */
  speakerVersion: () => string;
  /** Origins an image may be downloaded from: the service's own hosts and any configured ones. */
  trustedOrigins: readonly string[];
  /** Keep the upgrade about to start as the one in progress, for a later run to continue. */
  keep?: (record: PendingUpgradeRecord) => void;
  /** The upgrade in progress as kept for the connected speaker, if any: its digest vouches for the image in place. */
  kept?: () => Promise<Pick<PendingUpgradeRecord, 'md5'> | null>;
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
  /** MD5 of the image last checked and found good. */
  private checkedMd5 = '';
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
    if (!isTrustedAddress(url, this.deps.trustedOrigins)) {
      log(`firmware address refused ${url}`);
      this.deps.toast(IMAGE_REFUSALS.untrustedAddress);
      this.busy = false;
      return;
    }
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
    const refusal = await this.verify(path);
    if (refusal) {
      this.deps.toast(refusal);
      this.downloading.value = false;
      this.progress.value = 0;
      this.busy = false;
      return;
    }
    this.handOver(path);
  }

  /**
   * "Continue" on the offer to go on with an upgrade from an earlier run: the image in place is checked
   * against its digest and header again (downloaded again when missing or damaged), then the upgrade
   * starts, and the speaker's resume point leads, so only what it lacks travels.
   */
  async resume(): Promise<void> {
    if (!(await this.prepareRetry(false)) || this.abandoned || this.busy) return;
    this.busy = true;
    this.handOver(`${await this.deps.files.documentsDir()}/${FIRMWARE_FILE_NAME}`);
  }

  /** The checked image goes to the upgrade; it is kept as the upgrade in progress until that ends. */
  private handOver(path: string): void {
    const { bean, log } = this.deps;
    const deviceId = this.deps.deviceId();
    this.deps.keep?.({ deviceId, bean, path, md5: this.checkedMd5, phase: -1 });
    this.deps.close();
    const args = { version: bean.version, isForceUpgrade: String(bean.isForceUpgrade), savePath: path };
    this.deps.session.connectDevice(deviceId, args).catch((e: unknown) => log(`开始连接失败${String(e)}`));
    this.deps.showProgress(bean);
  }

  /**
   * Before trying a failed upgrade again: the image in place is checked again (digest and header) and
   * downloaded again when it is missing, refused or `suspect` (the speaker found it damaged). Resolves to
   * whether a checked image is ready; a refusal has been toasted.
   */
  async prepareRetry(suspect: boolean): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      const { files, http, log } = this.deps;
      const path = `${await files.documentsDir()}/${FIRMWARE_FILE_NAME}`;
      if (!suspect) {
        // The image in place may have lain there across restarts: without a stated digest, the one taken
        // when the upgrade started must still match.
        const keptMd5 = (await this.deps.kept?.().catch(() => null))?.md5 ?? '';
        const present = await files.read(path).catch(() => null);
        if (present && this.refusal(present, keptMd5) === null) return true;
      }
      log(`firmware downloaded again ${this.deps.bean.otaUrl}`);
      if (!isTrustedAddress(this.deps.bean.otaUrl, this.deps.trustedOrigins)) {
        this.deps.toast(IMAGE_REFUSALS.untrustedAddress);
        return false;
      }
      try {
        await http.download(this.deps.bean.otaUrl, (received, total) => this.onProgress(received, total), path);
      } catch (e) {
        log(`downLoadApk failed ${String(e)}`);
        return false;
      } finally {
        this.downloading.value = false;
      }
      const refusal = await this.verify(path);
      if (refusal) this.deps.toast(refusal);
      return refusal === null;
    } finally {
      this.busy = false;
    }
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
   * Why the file is not the image to send, or null when it is: its digest (when stated) and its header
   * (the speaker's model, the offered version). Nothing reaches the speaker otherwise: a wrong image would
   * be refused only after the whole transfer, or not at all. A refused file is removed so that no later
   * upgrade picks it up.
   */
  private async verify(path: string): Promise<ImageRefusal | typeof DIGEST_MISMATCH_TEXT | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.files.read(path);
    } catch (e) {
      this.deps.log(`firmware read failed ${String(e)}`);
      return DIGEST_MISMATCH_TEXT;
    }
    const refusal = this.refusal(bytes);
    if (!refusal) return null;
    await this.deps.files.remove(path).catch(() => {});
    return refusal;
  }

  private refusal(bytes: Uint8Array, keptMd5 = ''): ImageRefusal | typeof DIGEST_MISMATCH_TEXT | null {
    const expected = this.deps.bean.md5?.trim().toLowerCase() || keptMd5.toLowerCase();
    const actual = md5(bytes);
    this.checkedMd5 = '';
    if (expected) {
      if (actual !== expected) {
        this.deps.log(`firmware md5 ${actual} expected ${expected}`);
        return DIGEST_MISMATCH_TEXT;
      }
    }
    // A matching digest only says the file arrived as stated, not that it is meant for this speaker.
    const model = modelOfVersion(this.deps.speakerVersion());
    const refusal = checkImageHeader(bytes, model, this.deps.bean.version);
    if (refusal) this.deps.log(`firmware refused: ${refusal} (speaker ${model}, offered ${this.deps.bean.version})`);
    else this.checkedMd5 = actual;
    return refusal;
  }
}
