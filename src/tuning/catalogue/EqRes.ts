/*
 * Holds one catalogue entry and converts it from and to the service's JSON. `fromJson` reads the
 * scalars through `JsonFields` and hands each mode object to `InstallmList` or `WorkmList`, so one
 * bad value at any depth throws out of the whole read. The constructor turns whatever is missing
 * into null, and `toJson` writes the null fields out as well.
 */
import { InstallmList } from './InstallmList';
import { JsonFields } from './JsonFields';
import { WorkmList } from './WorkmList';

export interface EqResFields {
  id?: number | null;
  name?: string | null;
  code?: string | null;
  imageUrl?: string | null;
  twsImageUrl?: string | null;
  remark?: string | null;
  installmList?: InstallmList[] | null;
  workmList?: WorkmList[] | null;
}

/** One speaker model of the catalogue. */
export class EqRes {
  readonly id: number | null;
  readonly name: string | null;
  /** "BASE" for the fallback model, otherwise the firmware-version prefix of the model. */
  readonly code: string | null;
  readonly imageUrl: string | null;
  readonly twsImageUrl: string | null;
  readonly remark: string | null;
  /**
   * Null when the service gave no list; `EqCatalogue` publishes that as an empty list, just as it
   * does [].
   */
  readonly installmList: InstallmList[] | null;
  readonly workmList: WorkmList[] | null;

  /**
   * `??` replaces only null and undefined, so an id of 0 or an empty text is kept.
   */
  constructor(fields: EqResFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.code = fields.code ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.twsImageUrl = fields.twsImageUrl ?? null;
    this.remark = fields.remark ?? null;
    this.installmList = fields.installmList ?? null;
    this.workmList = fields.workmList ?? null;
  }

  /**
   * `where` is the path put into error texts; read as part of a catalogue it is, for example,
   * `EqDataWrapper.data[0]`.
   */
  static fromJson(json: unknown, where = 'EqRes'): EqRes {
    const f = new JsonFields(json, where);
    return new EqRes({
      id: f.num('id'),
      name: f.str('name'),
      code: f.str('code'),
      imageUrl: f.str('imageUrl'),
      twsImageUrl: f.str('twsImageUrl'),
      remark: f.str('remark'),
      installmList: f.list('installmList', InstallmList.fromJson),
      workmList: f.list('workmList', WorkmList.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      imageUrl: this.imageUrl,
      twsImageUrl: this.twsImageUrl,
      remark: this.remark,
      installmList: this.installmList?.map((m) => m.toJson()) ?? null,
      workmList: this.workmList?.map((m) => m.toJson()) ?? null,
    };
  }
}
