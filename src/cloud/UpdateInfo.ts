import { asInt, asObject, asText } from './json';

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
  ) {}

  static fromJson(json: unknown): UpdateInfo {
    const o = asObject(json) ?? {};
    return new UpdateInfo(asText(o.url), asText(o.version), asText(o.instruction), asInt(o.isForceUpgrade));
  }

  get isForced(): boolean {
    return this.isForceUpgrade === 1;
  }

  toJson(): Record<string, unknown> {
    return { url: this.url, version: this.version, instruction: this.instruction, isForceUpgrade: this.isForceUpgrade };
  }
}
