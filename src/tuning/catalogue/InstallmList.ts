/*
 * Holds one way of placing the speaker, with its texts, pictures and band rows, and converts it
 * from and to JSON. `fromJson` checks the mode's own fields and lets `InstallmEqList` check each
 * row; an error in either passes up unhandled, so a mode is never built from part of its data.
 * After construction the fields are readonly, and anything not given is null.
 */
import { InstallmEqList } from './InstallmEqList';
import { JsonFields } from './JsonFields';

/**
 * Constructor input by name, so callers can leave out any field without counting positions.
 */
export interface InstallmListFields {
  id?: number | null;
  modelId?: number | null;
  name?: string | null;
  enName?: string | null;
  imageUrl?: string | null;
  twsImageUrl?: string | null;
  orderIndex?: number | null;
  remark?: string | null;
  enRemark?: string | null;
  installmEqList?: InstallmEqList[] | null;
}

/** One installation mode (how the speaker stands) with its band gains. */
export class InstallmList {
  /** Mode id; the value written to the speaker's installation-mode setting. */
  readonly id: number | null;
  readonly modelId: number | null;
  /** Chinese display name. */
  readonly name: string | null;
  readonly enName: string | null;
  readonly imageUrl: string | null;
  readonly twsImageUrl: string | null;
  /** 0 marks the mode used while the speaker reports none. */
  readonly orderIndex: number | null;
  readonly remark: string | null;
  readonly enRemark: string | null;
  /**
   * Kept in the order received; a band may occur more than once, as in the built-in lists of
   * twenty rows.
   */
  readonly installmEqList: InstallmEqList[] | null;

  /**
   * Only null and undefined become null: an `orderIndex` of 0, which has a meaning of its own,
   * survives `??`.
   */
  constructor(fields: InstallmListFields = {}) {
    this.id = fields.id ?? null;
    this.modelId = fields.modelId ?? null;
    this.name = fields.name ?? null;
    this.enName = fields.enName ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.twsImageUrl = fields.twsImageUrl ?? null;
    this.orderIndex = fields.orderIndex ?? null;
    this.remark = fields.remark ?? null;
    this.enRemark = fields.enRemark ?? null;
    this.installmEqList = fields.installmEqList ?? null;
  }

  /**
   * `where` grows with each level, so a bad row is reported with its full path, such as
   * `EqDataWrapper.data[0].installmList[5].installmEqList[19].gain`.
   */
  static fromJson(json: unknown, where = 'InstallmList'): InstallmList {
    const f = new JsonFields(json, where);
    return new InstallmList({
      id: f.num('id'),
      modelId: f.int('modelId'),
      name: f.str('name'),
      enName: f.str('enName'),
      imageUrl: f.str('imageUrl'),
      twsImageUrl: f.str('twsImageUrl'),
      orderIndex: f.num('orderIndex'),
      remark: f.str('remark'),
      enRemark: f.str('enRemark'),
      installmEqList: f.list('installmEqList', InstallmEqList.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      modelId: this.modelId,
      name: this.name,
      enName: this.enName,
      imageUrl: this.imageUrl,
      twsImageUrl: this.twsImageUrl,
      orderIndex: this.orderIndex,
      remark: this.remark,
      enRemark: this.enRemark,
      installmEqList: this.installmEqList?.map((row) => row.toJson()) ?? null,
    };
  }
}
