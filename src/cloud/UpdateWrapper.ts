import { asNumber, asObject, asText } from './json';
import { UpdateInfo } from './UpdateInfo';

export { UpdateInfo };

/** The app-version answer: "code" 0 offers the version in "data". */
export class UpdateWrapper {
  constructor(
    readonly code: number | null = null,
    readonly message: string | null = null,
    readonly data: UpdateInfo | null = null,
  ) {}

  /** "data" is kept only when it reads as an offer (see `UpdateInfo.offer`). */
  static fromJson(json: unknown): UpdateWrapper {
    const o = asObject(json) ?? {};
    return new UpdateWrapper(asNumber(o.code), asText(o.message), UpdateInfo.offer(o.data));
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { code: this.code, message: this.message };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
