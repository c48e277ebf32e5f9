import { HelpData } from './HelpData';
import { asInt, asObject, asText } from './json';

export { HelpData };

/** The help-list answer; "data" holds the entries in display order, absent when the service sent none. */
export class HelpVideoWrapper {
  constructor(
    readonly code: number | null = null,
    readonly message: string | null = null,
    readonly data?: HelpData[],
  ) {}

  static fromJson(json: unknown): HelpVideoWrapper {
    const o = asObject(json) ?? {};
    // Entries that are not objects cannot be shown; they are dropped rather than drawn empty.
    const data = Array.isArray(o.data) ? o.data.filter((e) => asObject(e) !== null).map(HelpData.fromJson) : undefined;
    return new HelpVideoWrapper(asInt(o.code), asText(o.message), data);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { code: this.code, message: this.message };
    if (this.data) json.data = this.data.map((e) => e.toJson());
    return json;
  }
}
