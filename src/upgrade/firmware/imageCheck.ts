/**
 * What the app checks of an offered image before anything reaches the speaker, besides its digest: where
 * it comes from, and that its header names the connected speaker's model and the offered version.
 *
 * The header, as the maker's images begin: "TVFW", a format byte (1), then the model and the version,
 * each as a length byte and ASCII text.
 */

/** Why an image is refused; each is shown to the user as it stands. */
export const IMAGE_REFUSALS = {
  untrustedAddress: '升级文件的下载地址不受信任',
  notAnImage: '升级文件无法识别',
  otherModel: '升级文件不适用于此音箱',
  otherVersion: '升级文件的版本与提供的版本不符',
} as const;

export type ImageRefusal = (typeof IMAGE_REFUSALS)[keyof typeof IMAGE_REFUSALS];

const MAGIC = [0x54, 0x56, 0x46, 0x57];
const FORMAT = 1;

export interface ImageHeader {
  model: string;
  version: string;
}

/** The model and version an image names; null when it does not begin like one. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < MAGIC.length + 1 || MAGIC.some((byte, i) => bytes[i] !== byte) || bytes[4] !== FORMAT) {
    return null;
  }
  let at = 5;
  const text = (): string | null => {
    const length = bytes[at] ?? 0;
    const end = at + 1 + length;
    if (length === 0 || end > bytes.length) return null;
    const value = String.fromCharCode(...bytes.subarray(at + 1, end));
    at = end;
    return /^[\x20-\x7e]+$/.test(value) ? value : null;
  };
  const model = text();
  const version = text();
  return model === null || version === null ? null : { model, version };
}

/** The model a firmware version names ("J6" of "J6_V1.00_20230510"). */
export function modelOfVersion(firmwareVersion: string): string {
  return firmwareVersion.split('_')[0] ?? '';
}

/** Whether the image is for `model` and carries `version`; the refusal otherwise. */
export function checkImageHeader(bytes: Uint8Array, model: string, version: string): ImageRefusal | null {
  const header = readImageHeader(bytes);
  if (!header) return IMAGE_REFUSALS.notAnImage;
  if (header.model !== model) return IMAGE_REFUSALS.otherModel;
  if (header.version !== version) return IMAGE_REFUSALS.otherVersion;
  return null;
}

/**
 * Whether `address` may be downloaded: an http(s) address whose origin is one of `origins` (the service's
 * own hosts and any configured image hosts). Checked in the app: phones have no content policy to do it.
 */
export function isTrustedAddress(address: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  return origins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}
