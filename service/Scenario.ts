/** What the stand-in service offers; the server reads it on every call, so changes apply at once. */
export interface Scenario {
  /** What the app-version call offers. */
  appUpdate: 'none' | 'optional' | 'forced';
  /**
   * Whether the firmware-offer call offers a newer image to a speaker with older firmware, whether it may
   * be declined, and with "wrong-digest" an optional offer whose "md5" does not match the image.
   */
  firmware: 'none' | 'offered' | 'forced' | 'wrong-digest';
  /** When set, every API call answers this HTTP status instead. */
  fail: number | null;
  /** Delay before every API answer, in milliseconds. */
  slowMs: number;
}

export function defaultScenario(): Scenario {
  return { appUpdate: 'none', firmware: 'none', fail: null, slowMs: 0 };
}

const APP_UPDATES = ['none', 'optional', 'forced'] as const;
const FIRMWARES = ['none', 'offered', 'forced', 'wrong-digest'] as const;

function pick<T extends string>(name: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')}, not ${JSON.stringify(value)}`);
}

/** A number given as a JSON number or as text (flags and environment variables arrive as text). */
function integer(name: string, value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'number' && Number.isInteger(n)) return n;
  throw new Error(`${name} must be an integer, not ${JSON.stringify(value)}`);
}

/**
 * Checks a partial scenario from a control call, flags or the environment.
 * `fail` of null, 0, "" or "none" switches failures off; otherwise it must be an error status (400-599).
 * Throws with a readable message on any bad field, so nothing half-applied is left behind.
 */
export function parseScenario(input: unknown): Partial<Scenario> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('scenario must be a JSON object');
  }
  const src = input as Record<string, unknown>;
  const out: Partial<Scenario> = {};
  for (const key of Object.keys(src)) {
    const value = src[key];
    switch (key) {
      case 'appUpdate':
        out.appUpdate = pick(key, value, APP_UPDATES);
        break;
      case 'firmware':
        out.firmware = pick(key, value, FIRMWARES);
        break;
      case 'fail': {
        if (value === null || value === 0 || value === '' || value === 'none' || value === '0') {
          out.fail = null;
          break;
        }
        const status = integer(key, value);
        if (status < 400 || status > 599) throw new Error(`fail must be an HTTP error status (400-599), not ${status}`);
        out.fail = status;
        break;
      }
      case 'slowMs': {
        const ms = integer(key, value);
        if (ms < 0) throw new Error(`slowMs must not be negative, not ${ms}`);
        out.slowMs = ms;
        break;
      }
      default:
        throw new Error(`unknown scenario field ${JSON.stringify(key)}`);
    }
  }
  return out;
}
