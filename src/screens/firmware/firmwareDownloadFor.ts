/*
 * Builds the firmware download for one offered image by wiring it to the app's HTTP client, the
 * linked speaker, the upgrade session and the store of pending upgrades. The calling dialog adds
 * its own closing and progress callbacks.
 */
import { HttpUtil } from '@/cloud/HttpUtil';
import { BleService } from '@/link/BleService';
import type { Platform } from '@/platform/Platform';
import { Log } from '@/lib/Log';
import { trUpgrade } from './trUpgrade';
import { OtaServer } from '@/upgrade/OtaServer';
import type { FirmwareBean } from '@/upgrade/firmware/FirmwareBean';
import { FirmwareDownload, type FirmwareDownloadDeps } from '@/upgrade/firmware/FirmwareDownload';

/** The download of `bean`'s image as both firmware dialogs use it; `close` and `showProgress` are theirs. */
export function firmwareDownloadFor(
  bean: FirmwareBean,
  { files, ui, settings }: Pick<Platform, 'files' | 'ui' | 'settings'>,
  dialog: Pick<FirmwareDownloadDeps, 'close' | 'showProgress'>,
): FirmwareDownload {
  return new FirmwareDownload({
    bean,
    http: HttpUtil.instance(),
    files,
    session: OtaServer.to,
    // Passed as a function, so the id is read when the download asks for it, not when it is built.
    deviceId: () => BleService.to.deviceId.value,
    speakerVersion: () => BleService.to.firmwareVersion.value,
    trustedOrigins: [settings.apiHost, settings.fileHost, ...(settings.imageHosts ?? [])],
    // Returns at once; the record is saved after the store has been obtained.
    keep: (record) => void OtaServer.to.pendingUpgrade().then((pending) => pending.save(record)),
    // Looks up the record by the id of the speaker current at the time of the call.
    kept: async () => (await OtaServer.to.pendingUpgrade()).forSpeaker(BleService.to.deviceId.value),
    toast: (text) => ui.toast(trUpgrade(text)),
    log: (text) => Log.d(text),
    ...dialog,
  });
}
