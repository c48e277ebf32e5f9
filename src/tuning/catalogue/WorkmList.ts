/*
 * Holds one work mode, with its texts, picture and band rows, and converts it from and to JSON.
 * `fromJson` reads the mode's own fields and passes each row to `WorkmEqList`; the first field of
 * the wrong type throws and no mode is built. Fields not given end up null, and `toJson` writes
 * them as null.
 */
import { JsonFields } from './JsonFields';
import { WorkmEqList } from './WorkmEqList';

export interface WorkmListFields {
  id?: number | null;
  modelId?: number | null;
  name?: string | null;
  enName?: string | null;
  imageUrl?: string | null;
  orderIndex?: number | null;
  remark?: string | null;
  workmEqList?: WorkmEqList[] | null;
}

/** One work mode (a usage curve) with its band gains. */
export class WorkmList {
  /** Mode id; the value written to the speaker's work-mode setting. */
  readonly id: number | null;
  readonly modelId: number | null;
  /** Chinese display name. */
  readonly name: string | null;
  readonly enName: string | null;
  readonly imageUrl: string | null;
  readonly orderIndex: number | null;
  readonly remark: string | null;
  readonly workmEqList: WorkmEqList[] | null;

  /**
   * `??` keeps 0, which matters here because the built-in general mode has both id and
   * `orderIndex` 0.
   */
  constructor(fields: WorkmListFields = {}) {
    this.id = fields.id ?? null;
    this.modelId = fields.modelId ?? null;
    this.name = fields.name ?? null;
    this.enName = fields.enName ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.orderIndex = fields.orderIndex ?? null;
    this.remark = fields.remark ?? null;
    this.workmEqList = fields.workmEqList ?? null;
  }

  /**
   * `id` must be integral, so 0.5 is refused; `orderIndex` may be any JSON number.
   */
  static fromJson(json: unknown, where = 'WorkmList'): WorkmList {
    const f = new JsonFields(json, where);
    return new WorkmList({
      id: f.int('id'),
      modelId: f.int('modelId'),
      name: f.str('name'),
      enName: f.str('enName'),
      imageUrl: f.str('imageUrl'),
      orderIndex: f.num('orderIndex'),
      remark: f.str('remark'),
      workmEqList: f.list('workmEqList', WorkmEqList.fromJson),
    });
  }

  /**
   * A null row list is written as null and an empty one as [], so the two stay distinct after
   * another read.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      modelId: this.modelId,
      name: this.name,
      enName: this.enName,
      imageUrl: this.imageUrl,
      orderIndex: this.orderIndex,
      remark: this.remark,
      workmEqList: this.workmEqList?.map((row) => row.toJson()) ?? null,
    };
  }
}
