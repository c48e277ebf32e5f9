/** Thrown when a level report does not have the shape the recorder promises. */
export class MalformedReport extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReport';
  }
}

function optionalInt(record: Record<string, unknown>, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MalformedReport(`${key} is not an integer`);
  return value;
}

function optionalEntries(record: Record<string, unknown>): (string | null)[] {
  const value = record['dbs'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedReport('dbs is not a list');
  return value.map((entry: unknown, i) => {
    if (entry === null || typeof entry === 'string') return entry;
    throw new MalformedReport(`dbs[${i}] is not a text`);
  });
}

/** One level report of the microphone recorder. */
export class DbWrapper {
  constructor(
    /** Per third-octave band (20 Hz … 20 kHz): "frequency_level", or null. */
    readonly dbs: readonly (string | null)[] = [],
    /** Frequency of the strongest component, Hz. */
    readonly maxFreq: number | null = null,
    /** Overall level, dB. */
    readonly maxDb: number | null = null,
    /** Sent by the recorder; not used. */
    readonly currentFreq: number | null = null,
    /** Sent by the recorder; not used. */
    readonly currentDb: number | null = null,
  ) {}

  /** From a decoded JSON value; every present field must have its type. */
  static fromJson(json: unknown): DbWrapper {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MalformedReport('report is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    return new DbWrapper(
      optionalEntries(record),
      optionalInt(record, 'maxFreq'),
      optionalInt(record, 'maxDb'),
      optionalInt(record, 'currentFreq'),
      optionalInt(record, 'currentDb'),
    );
  }

  /** From the text the recorder sends; throws on text that is not such a report. */
  static decode(text: unknown): DbWrapper {
    if (typeof text !== 'string') throw new MalformedReport('report is not a text');
    return DbWrapper.fromJson(JSON.parse(text));
  }

  toJson(): Record<string, unknown> {
    return {
      dbs: [...this.dbs],
      maxFreq: this.maxFreq,
      maxDb: this.maxDb,
      currentFreq: this.currentFreq,
      currentDb: this.currentDb,
    };
  }
}
