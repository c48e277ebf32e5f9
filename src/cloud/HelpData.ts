/*
 * Converts one decoded help entry into a read-only record and back, with null standing for a field
 * that has no value.
 */
import { asInt, asObject, asText } from './json';

/** One help entry: 1 = picture, 2 = web page, 3 = video. */
export class HelpData {
  constructor(
    readonly type: number | null = null,
    readonly title: string | null = null,
    readonly url: string | null = null,
  ) {}

  static fromJson(json: unknown): HelpData {
    // Input that is not an object is read as an empty one, so parsing does not fail on it.
    const o = asObject(json) ?? {};
    return new HelpData(asInt(o.type), asText(o.title), asText(o.url));
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, title: this.title, url: this.url };
  }
}
