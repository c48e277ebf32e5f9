import { createHash } from 'node:crypto';
import { makeFirmwareImage } from '../simulator/upgrade/firmwareImage';
import { FIRMWARE_DIR, FIRMWARE_VERSIONS, type FirmwareModel } from './filePaths';

/** One image the service offers. */
export interface FirmwareImage {
  model: FirmwareModel;
  version: string;
  /** Path on the file host. */
  path: string;
  bytes: Buffer;
  /** MD5 of the bytes, lower-case hex. */
  md5: string;
}

/** About the size of a real speaker image, so that a transfer takes as long as one. */
export const IMAGE_SIZE = 300 * 1024;

/** The images of both models, made afresh at start (the same bytes every time for one size). */
export function firmwareImages(size = IMAGE_SIZE): Map<FirmwareModel, FirmwareImage> {
  const images = new Map<FirmwareModel, FirmwareImage>();
  for (const [index, model] of (['J6', 'D8'] as const).entries()) {
    const version = FIRMWARE_VERSIONS[model];
    const bytes = Buffer.from(makeFirmwareImage({ model, version, size, seed: 6000 + index }));
    const md5 = createHash('md5').update(bytes).digest('hex');
    images.set(model, { model, version, path: `${FIRMWARE_DIR}${version}.bin`, bytes, md5 });
  }
  return images;
}
