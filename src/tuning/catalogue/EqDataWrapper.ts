import { EqRes } from './EqRes';
import { JsonFields } from './JsonFields';

/** The catalogue answer: one entry per speaker model, in service order. */
export class EqDataWrapper {
  constructor(
    /** 0 = success. */
    readonly code: number | null = null,
    readonly message: string | null = null,
    readonly data: EqRes[] | null = null,
  ) {}

  /** Reads the whole envelope; any field of the wrong JSON type anywhere in it throws. */
  static fromJson(json: unknown): EqDataWrapper {
    const f = new JsonFields(json, 'EqDataWrapper');
    return new EqDataWrapper(f.num('code'), f.str('message'), f.list('data', EqRes.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, message: this.message, data: this.data?.map((m) => m.toJson()) ?? null };
  }
}
