import { asInt, asNumber, asObject, asText } from './json';

/** The newer app version the service offers. */
export class UpdateInfo {
  constructor(
    /** Address of the Android installation package on the file host. */
    readonly url: string | null = null,
    readonly version: string | null = null,
    /** Release notes. */
    readonly instruction: string | null = null,
    /** 1 = forced; any other value = optional. */
    readonly isForceUpgrade: number | null = null,
    /** The release notes in English, where the service gives them beside the Chinese `instruction`. */
    readonly enInstruction: string | null = null,
  ) {}

  /**
   * The offer in `json`, or null when it does not read as one: a version to show is required, and every
   * other member, when present, must have its type. Half a record must not open the update dialog.
   */
  static offer(json: unknown): UpdateInfo | null {
    const o = asObject(json);
    if (!o) return null;
    const absent = (v: unknown) => v === undefined || v === null;
    const textOrAbsent = (v: unknown) => absent(v) || typeof v === 'string';
    if (typeof o.version !== 'string' || o.version.trim() === '') return null;
    if (!textOrAbsent(o.url) || !textOrAbsent(o.instruction)) return null;
    if (!absent(o.isForceUpgrade) && asNumber(o.isForceUpgrade) === null) return null;
    return UpdateInfo.fromJson(o);
  }

  static fromJson(json: unknown): UpdateInfo {
    const o = asObject(json) ?? {};
    return new UpdateInfo(
      asText(o.url),
      asText(o.version),
      asText(o.instruction),
      asInt(o.isForceUpgrade),
      asText(o.enInstruction),
    );
  }

  get isForced(): boolean {
    return this.isForceUpgrade === 1;
  }

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      version: this.version,
      instruction: this.instruction,
      isForceUpgrade: this.isForceUpgrade,
      ...(this.enInstruction === null ? {} : { enInstruction: this.enInstruction }),
    };
  }
}
