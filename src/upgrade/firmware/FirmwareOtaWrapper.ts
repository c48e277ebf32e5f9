import { asObject, asText, type JsonObject } from '@/cloud/json';
import { FirmwareBean } from './FirmwareBean';

export { FirmwareBean };

/** The firmware-offer answer: "code" 0 with a readable "data" offers that image. */
export class FirmwareOtaWrapper {
  constructor(
    /** 0 when a newer firmware is offered; null when the answer gave no integer code. */
    readonly code: number | null = null,
    /** Service message, not shown. */
    readonly message: string | null = null,
    /** The offered image, or null when the answer carried none that reads as one. */
    readonly data: FirmwareBean | null = null,
  ) {}

  static fromJson(json: unknown): FirmwareOtaWrapper {
    const o = asObject(json) ?? {};
    const code = typeof o.code === 'number' && Number.isInteger(o.code) ? o.code : null;
    return new FirmwareOtaWrapper(code, asText(o.message), FirmwareBean.fromJson(o.data));
  }

  /** The image on offer; an answer that does not read as an offer is no offer. */
  get offer(): FirmwareBean | null {
    return this.code === 0 ? this.data : null;
  }

  toJson(): JsonObject {
    const json: JsonObject = { code: this.code, message: this.message };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
