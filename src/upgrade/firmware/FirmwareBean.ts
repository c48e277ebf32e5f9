import { asObject, type JsonObject } from '@/cloud/json';

/** A newer firmware image as the service offers it. */
export class FirmwareBean {
  constructor(
    /** Record id. */
    readonly id: number | null,
    /** Version of the offered firmware, shown in both dialogs ("" when the service gave none). */
    readonly version: string,
    /** Address of the image on the file host. */
    readonly otaUrl: string,
    /** Digest of the image as the service states it (hexadecimal), or null when it states none. */
    readonly md5: string | null,
    /** Speaker model of the image. */
    readonly model: string | null,
    /** Release notes shown in the offer dialog. */
    readonly changeLog: string | null,
    /** 1 = the upgrade may not be declined or cancelled; any other value = optional. */
    readonly isForceUpgrade: number,
    /** Size of the image in bytes, when the service states it. */
    readonly size: number | null = null,
    /** The release notes in English, where the service gives them beside the Chinese `changeLog`. */
    readonly enChangeLog: string | null = null,
  ) {}

  /**
   * The bean, or null when the value cannot be acted on: not an object, no image address, or a field
   * of the wrong type. A missing version reads as "". A half-read offer would download from nowhere or upgrade blind.
   */
  static fromJson(json: unknown): FirmwareBean | null {
    const o = asObject(json);
    if (!o) return null;
    const id = optional(o, 'id', isInteger);
    const md5 = optional(o, 'md5', isText);
    const model = optional(o, 'model', isText);
    const changeLog = optional(o, 'changeLog', isText);
    const enChangeLog = optional(o, 'enChangeLog', isText);
    const force = optional(o, 'isForceUpgrade', isInteger);
    const version = optional(o, 'version', isText);
    const size = optional(o, 'size', isInteger);
    if ([id, md5, model, changeLog, enChangeLog, force, version, size].includes(WRONG)) return null;
    if (!isText(o.otaUrl) || o.otaUrl.trim() === '') return null;
    return new FirmwareBean(
      id as number | null,
      (version as string | null) ?? '',
      o.otaUrl,
      md5 === null || (md5 as string).trim() === '' ? null : (md5 as string),
      model as string | null,
      changeLog as string | null,
      (force as number | null) ?? 0,
      (size as number | null) !== null && (size as number) > 0 ? (size as number) : null,
      enChangeLog as string | null,
    );
  }

  /** Whether neither dialog may be left other than by the upgrade itself. */
  get isForced(): boolean {
    return this.isForceUpgrade === 1;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      version: this.version,
      otaUrl: this.otaUrl,
      md5: this.md5,
      model: this.model,
      changeLog: this.changeLog,
      isForceUpgrade: this.isForceUpgrade,
      ...(this.size !== null ? { size: this.size } : {}),
      ...(this.enChangeLog === null ? {} : { enChangeLog: this.enChangeLog }),
    };
  }
}

const WRONG = Symbol('wrong type');

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The field's value, null when absent (missing or JSON null), WRONG when present with another type. */
function optional(o: JsonObject, key: string, is: (value: unknown) => boolean): unknown {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return is(value) ? value : WRONG;
}
