/*
 * Holds the gain of one band within an installation mode and converts it from and to JSON,
 * throwing on a field of the wrong type.
 */
import { JsonFields } from './JsonFields';

/** One band row of an installation mode. */
export class InstallmEqList {
  constructor(
    readonly id: number | null = null,
    readonly installmId: number | null = null,
    /** Band key ("32" … "16k"). */
    readonly frequency: string | null = null,
    /** dB. */
    readonly gain: number | null = null,
    /** Band position 0–9. */
    readonly orderIndex: number | null = null,
  ) {}

  /**
   * `gain` is read with `int`, so 1.5 or "3" throws, while the ids and `orderIndex` accept any
   * JSON number.
   */
  static fromJson(json: unknown, where = 'InstallmEqList'): InstallmEqList {
    const f = new JsonFields(json, where);
    return new InstallmEqList(f.num('id'), f.num('installmId'), f.str('frequency'), f.int('gain'), f.num('orderIndex'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      installmId: this.installmId,
      frequency: this.frequency,
      gain: this.gain,
      orderIndex: this.orderIndex,
    };
  }
}
