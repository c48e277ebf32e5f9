import type { Clock } from '@/lib/Clock';
import type { BleCentral } from '@/platform/BleCentral';
import type { Files } from '@/platform/Files';
import type { Ui } from '@/platform/Ui';
import { UpgradeLink } from '@/upgrade/link/UpgradeLink';
import { UpgradeLog } from '@/upgrade/link/UpgradeLog';
import { RWCPClient } from '@/upgrade/rwcp/RWCPClient';
import { VmuHost, type FirmwareImage, type VmuHostOptions } from '@/upgrade/vmu/VmuHost';
import { linkTransport } from './linkTransport';
import { vmuLinkHooks } from './vmuLinkHooks';

/** The image the download leaves in the documents directory. */
export const IMAGE_FILE_NAME = '1.bin';

export interface InAppUpgradeOptions {
  /** The BLE central the upgrade link runs on. */
  ble: BleCentral;
  /** Where the image is read from. */
  files: Pick<Files, 'documentsDir' | 'read'>;
  /** Toasts. */
  ui: Pick<Ui, 'showError' | 'showSuccess'>;
  /** Drives every timer of the link, RWCP and the upgrade. */
  clock: Clock;
  /** Called once the speaker runs the new firmware. */
  onCompleted: () => Promise<void> | void;
  /** Called once the user's cancel is through and the upgrade link has gone. */
  onCancelled?: () => Promise<void> | void;
  /** Opens the link again after a drop during an upgrade; the link's own connect when omitted. */
  reopen?: (deviceId: string) => Promise<void> | void;
  /** Path of the image; "1.bin" in the documents directory when omitted. */
  imagePath?: () => Promise<string>;
  /** Host tuning (watchdog); tests shorten it. */
  host?: Omit<VmuHostOptions, 'clock'>;
}

/**
 * The upgrade run inside the app: its own link to the speaker's GAIA service, RWCP over it, and the VM
 * upgrade host on top, wired to each other.
 */
export class InAppUpgrade {
  /** The upgrade's log. */
  readonly log = new UpgradeLog();
  /** The reliable-write transport of image data. */
  readonly rwcp: RWCPClient;
  /** The upgrade link and its request queue. */
  readonly link: UpgradeLink;
  /** The VM upgrade host and the dialog's fields. */
  readonly host: VmuHost;

  constructor(private readonly options: InAppUpgradeOptions) {
    const { clock, ui, onCompleted } = options;
    // Segments go out on the link and their fate goes to the host; both exist before any data is sent.
    this.rwcp = new RWCPClient(
      {
        sendRWCPSegment: (bytes) => this.link.sendRWCPSegment(bytes),
        onTransferFinished: () => this.host.onTransferFinished(),
        onTransferFailed: () => this.host.onTransferFailed(),
        onTransferProgress: (count) => this.host.onTransferProgress(count),
      },
      { clock },
    );
    const hooks = vmuLinkHooks({
      host: () => this.host,
      loadImage: () => this.loadImage(),
      reopen: options.reopen ?? ((deviceId) => this.link.connect(deviceId)),
    });
    this.link = new UpgradeLink({ ble: options.ble, clock, log: this.log, rwcp: this.rwcp, hooks });
    const onCancelled = options.onCancelled ?? (() => undefined);
    const transport = linkTransport({ link: this.link, rwcp: this.rwcp, log: this.log, ui, onCompleted, onCancelled });
    this.host = new VmuHost(transport, { ...options.host, clock });
  }

  /**
   * Opens the upgrade link to `deviceId`; the upgrade starts once the link is set up. From here until the
   * upgrade ends the link is opened again whenever it drops. `version` is what the speaker must report
   * once the new image runs.
   */
  connect(deviceId: string, version?: string): Promise<void> {
    this.host.requestUpgrade(version);
    return this.link.connect(deviceId);
  }

  /** After a failure: the same upgrade again, on a fresh link; the speaker's resume point leads. */
  retry(): Promise<void> {
    if (this.host.inSession || !this.link.deviceId) return Promise.resolve();
    return this.connect(this.link.deviceId, this.host.offeredVersion);
  }

  /** The upgrade link and its subscriptions go; for an upgrade that has ended. */
  async closeLink(): Promise<void> {
    const logError = (error: unknown) => this.log.addLog('断开' + String(error));
    await this.link.subscriptions.cancelResponse().catch(logError);
    await this.link.subscriptions.cancelRwcp().catch(logError);
    await this.link.cancelConnection();
  }

  /** The user's cancel; the link goes once the speaker has answered it. */
  stopUpgrade(): void {
    this.host.stopUpgrade();
  }

  /** The image file's bytes; null (logged) when it cannot be read. */
  private async loadImage(): Promise<FirmwareImage | null> {
    try {
      const path = this.options.imagePath
        ? await this.options.imagePath()
        : `${await this.options.files.documentsDir()}/${IMAGE_FILE_NAME}`;
      return { bytes: await this.options.files.read(path) };
    } catch (error) {
      this.log.addLog('读取文件失败' + String(error));
      return null;
    }
  }
}
