/**
 * Typed access to one JSON object of the catalogue. Absent and null read as null; any other value of the
 * wrong JSON type throws, so one bad field rejects the whole stored copy instead of half-loading it.
 */
export class JsonFields {
  private readonly o: Record<string, unknown>;

  constructor(
    json: unknown,
    private readonly where: string,
  ) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`${where}: expected an object, got ${describe(json)}`);
    }
    this.o = json as Record<string, unknown>;
  }

  private value(key: string): unknown {
    const v = this.o[key];
    return v === undefined ? null : v;
  }

  private fail(key: string, expected: string, v: unknown): never {
    throw new TypeError(`${this.where}.${key}: expected ${expected}, got ${describe(v)}`);
  }

  /** Any JSON number, integral or not. */
  num(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    return typeof v === 'number' ? v : this.fail(key, 'a number', v);
  }

  /** An integral JSON number only. */
  int(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(key, 'an integer', v);
  }

  str(key: string): string | null {
    const v = this.value(key);
    if (v === null) return null;
    return typeof v === 'string' ? v : this.fail(key, 'a string', v);
  }

  /** An array whose every element is read by `read`. */
  list<T>(key: string, read: (json: unknown, where: string) => T): T[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) return this.fail(key, 'an array', v);
    return v.map((item, i) => read(item, `${this.where}.${key}[${i}]`));
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'string' ? `the string ${JSON.stringify(v)}` : typeof v;
}
