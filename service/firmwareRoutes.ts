import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { envelope, withOrigin } from './apiRoutes';
import { FIRMWARE_DIR, type FirmwareModel } from './filePaths';
import { firmwareImages, type FirmwareImage } from './firmwareImages';
import type { Scenario } from './Scenario';

// The notes in both languages, Chinese under the plain key as in the catalogue's records.
const FIRMWARE_NOTES = ['1. 立体声配对更稳定。', '2. 低音量时底噪更低。', '3. 修复定时关机偶尔失效的问题。'].join('\n');
const FIRMWARE_NOTES_EN = [
  '1. More stable stereo pairing.',
  '2. Lower noise floor at low volume.',
  '3. The shutdown timer no longer fails now and then.',
].join('\n');

const RECORD_IDS: Record<FirmwareModel, number> = { J6: 1, D8: 2 };

function modelOf(qvtVersion: string): FirmwareModel | null {
  if (qvtVersion.startsWith('J6')) return 'J6';
  if (qvtVersion.startsWith('D8')) return 'D8';
  return null;
}

/**
 * The image `qvtVersion` may move to, or null. Versions of one model compare as text, as the app
 * compares them; a version of no known model ("-999" from a failed read) is offered nothing.
 */
function offerFor(images: Map<FirmwareModel, FirmwareImage>, qvtVersion: unknown): FirmwareImage | null {
  if (typeof qvtVersion !== 'string') return null;
  const model = modelOf(qvtVersion);
  const image = model && images.get(model);
  return image && qvtVersion < image.version ? image : null;
}

/** The firmware offer and the images it points at, whose addresses are built on `origin()`. */
export function firmwareRoutes(
  app: FastifyInstance,
  scenario: Scenario,
  origin: () => string,
  imageSize?: number,
): void {
  const images = firmwareImages(imageSize);
  const byPath = new Map([...images.values()].map((image) => [image.path, image]));

  app.post('/api/qvt/newOtaDetail', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const image = scenario.firmware === 'none' ? null : offerFor(images, body.qvtVersion);
    if (!image) return envelope(1, 'no update');
    const md5 =
      scenario.firmware === 'wrong-digest'
        ? createHash('md5').update(image.bytes).update('-').digest('hex')
        : image.md5;
    const data = {
      id: RECORD_IDS[image.model],
      version: image.version,
      otaUrl: image.path,
      md5,
      model: image.model,
      changeLog: FIRMWARE_NOTES,
      enChangeLog: FIRMWARE_NOTES_EN,
      isForceUpgrade: scenario.firmware === 'forced' ? 1 : 0,
      size: image.bytes.length,
    };
    return envelope(0, 'success', withOrigin(data, origin()));
  });

  app.get(`${FIRMWARE_DIR}:file`, async (request, reply) => {
    const image = byPath.get(FIRMWARE_DIR + (request.params as { file: string }).file);
    if (!image) return reply.code(404).send(envelope(404, `no such path: ${request.url.split('?')[0] ?? ''}`));
    return reply.type('application/octet-stream').send(image.bytes);
  });
}
