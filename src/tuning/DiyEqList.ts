/** One band of the custom curve as the screens show and edit it. */
export class DiyEqList {
  id: number | null;
  frequency: string | null;
  uuid: string | null;
  gain: number | null;
  orderIndex: number | null;

  constructor(fields: Partial<Pick<DiyEqList, 'id' | 'frequency' | 'uuid' | 'gain' | 'orderIndex'>> = {}) {
    this.id = fields.id ?? null;
    this.frequency = fields.frequency ?? null;
    this.uuid = fields.uuid ?? null;
    this.gain = fields.gain ?? null;
    this.orderIndex = fields.orderIndex ?? null;
  }

  /** A band built by the engine: no catalogue id, no position. */
  static band(frequency: string, uuid: string, gain: number): DiyEqList {
    return new DiyEqList({ id: -1, frequency, uuid, gain });
  }

  toJson(): {
    id: number | null;
    frequency: string | null;
    gain: number | null;
    uuid: string | null;
    orderIndex: null;
  } {
    return { id: this.id, frequency: this.frequency, gain: this.gain, uuid: this.uuid, orderIndex: null };
  }
}
