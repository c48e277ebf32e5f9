/*
 * Holds the gain of one band within a work mode and converts it from and to JSON, throwing on a
 * field of the wrong type.
 */
import { JsonFields } from './JsonFields';

/** One band row of a work mode. */
export class WorkmEqList {
  constructor(
    readonly id: number | null = null,
    readonly workmId: number | null = null,
    /** Band key ("32" … "16k"). */
    readonly frequency: string | null = null,
    /** dB. */
    readonly gain: number | null = null,
    readonly orderIndex: number | null = null,
  ) {}

  /**
   * A gain must be integral: -6 passes, -6.5 or "-6" throws. An absent gain reads as null without
   * an error.
   */
  static fromJson(json: unknown, where = 'WorkmEqList'): WorkmEqList {
    const f = new JsonFields(json, where);
    return new WorkmEqList(f.num('id'), f.num('workmId'), f.str('frequency'), f.int('gain'), f.num('orderIndex'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      workmId: this.workmId,
      frequency: this.frequency,
      gain: this.gain,
      orderIndex: this.orderIndex,
    };
  }
}
