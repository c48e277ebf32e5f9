/** A saved preset: its name and the JSON text of the work-mode band map it holds. */
export class EqWrapper {
  constructor(
    public name: string | null = null,
    public eq: string | null = null,
  ) {}

  /** Throws when a member has the wrong type, so a damaged store element is recognised. */
  static fromJson(json: unknown): EqWrapper {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('preset is not an object');
    const { name, eq } = json as Record<string, unknown>;
    const text = (v: unknown, key: string): string | null => {
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`preset "${key}" is not a string`);
      return v;
    };
    return new EqWrapper(text(name, 'name'), text(eq, 'eq'));
  }

  /** Decode one stored element of "eqList". */
  static decode(text: string): EqWrapper {
    return EqWrapper.fromJson(JSON.parse(text));
  }

  toJson(): { name: string | null; eq: string | null } {
    return { name: this.name, eq: this.eq };
  }
}
