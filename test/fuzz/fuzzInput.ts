import type { Rng } from './Rng';

/** Texts that tend to break readers: odd numbers, escapes, prototype keys, lone surrogates, markers. */
const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-0',
  '1e999',
  '-1',
  '-999',
  'NaN',
  'null',
  'true',
  '__proto__',
  'constructor',
  'toString',
  '\\u0000',
  '\ud800',
  '\u0000',
  '"',
  '\\',
  '{}',
  '[]',
  '{"a":',
  '32',
  '1k',
  '16k',
  'BASE',
  'J6',
  'D8',
  '中文',
  '😀',
];
const ODD_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  -999,
  2 ** 31,
  -(2 ** 31),
  2 ** 53,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e-7,
  3,
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Set an own member, "__proto__" included (plain assignment would change the prototype instead). */
function setOwn(o: { [key: string]: Json }, key: string, value: Json): void {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
}

function randomText(rng: Rng): string {
  if (rng.chance(0.5)) return rng.pick(ODD_TEXTS);
  const length = rng.chance(0.05) ? 2000 + rng.int(20000) : rng.int(12);
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCharCode(rng.chance(0.8) ? 32 + rng.int(95) : rng.int(0x10000));
  return out;
}

function randomNumber(rng: Rng): number {
  if (rng.chance(0.5)) return rng.pick(ODD_NUMBERS);
  return rng.chance(0.5) ? rng.int(41) - 20 : (rng.next() - 0.5) * 10 ** rng.int(20);
}

/** A random JSON value, `depth` levels deep at most. */
function randomJson(rng: Rng, depth: number): Json {
  const kind = rng.int(depth > 0 ? 7 : 4);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return randomNumber(rng);
    case 3:
      return randomText(rng);
    case 4:
    case 5: {
      const o: { [key: string]: Json } = {};
      const n = rng.int(6);
      for (let i = 0; i < n; i++) setOwn(o, randomText(rng), randomJson(rng, depth - 1));
      return o;
    }
    default:
      return Array.from({ length: rng.int(6) }, () => randomJson(rng, depth - 1));
  }
}

/** Every key of a sample, so mutations hit the names the reader looks for. */
function keysOf(value: Json, into: Set<string>): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => keysOf(v, into));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      into.add(k);
      keysOf(v, into);
    }
  }
  return into;
}

/** Replace, drop or retype one node somewhere in `value` (in place where it can), and return the result. */
function mutateTree(rng: Rng, value: Json, keys: readonly string[]): Json {
  if (rng.chance(0.25) || value === null || typeof value !== 'object') {
    return rng.chance(0.7) ? randomJson(rng, 2) : Array.isArray(value) ? {} : [];
  }
  if (Array.isArray(value)) {
    if (value.length === 0 || rng.chance(0.2)) value.push(randomJson(rng, 2));
    const i = rng.int(value.length);
    if (rng.chance(0.2)) value.splice(i, 1);
    else if (rng.chance(0.1)) value.push(...value.slice(0, 50));
    else value[i] = mutateTree(rng, value[i] ?? null, keys);
    return value;
  }
  const own = Object.keys(value);
  const key = own.length === 0 || rng.chance(0.2) ? rng.pick(keys.length ? keys : ['x']) : rng.pick(own);
  if (rng.chance(0.2)) delete value[key];
  else setOwn(value, key, mutateTree(rng, Object.hasOwn(value, key) ? (value[key] ?? null) : null, keys));
  return value;
}

/** Byte-level damage to a text: cut, flip, insert, delete, duplicate a slice. */
function mutateText(rng: Rng, text: string): string {
  let out = text;
  const edits = 1 + rng.int(4);
  for (let e = 0; e < edits; e++) {
    const at = rng.int(out.length + 1);
    switch (rng.int(5)) {
      case 0:
        out = out.slice(0, at);
        break;
      case 1:
        out = out.slice(0, at) + String.fromCharCode(rng.int(128)) + out.slice(at + 1);
        break;
      case 2:
        out = out.slice(0, at) + rng.pick(['{', '}', '[', ']', ',', ':', '"', '\\', '-', 'e', '0']) + out.slice(at);
        break;
      case 3:
        out = out.slice(0, at) + out.slice(at + 1 + rng.int(8));
        break;
      default:
        out = out.slice(0, at) + out.slice(at, at + rng.int(40)) + out.slice(at);
    }
  }
  return out;
}

/** Deep nesting, which readers that recurse cannot take. */
function deepNesting(rng: Rng): string {
  const depth = 1000 + rng.int(30000);
  const [open, close] = rng.chance(0.5) ? ['[', ']'] : ['{"a":', '}'];
  return open.repeat(depth) + (rng.chance(0.5) ? '0' + close.repeat(depth) : '');
}

/**
 * One input text for a reader: a valid sample damaged in its structure or its text, a random JSON value,
 * deep nesting, or random characters. `samples` are valid inputs of the reader, as JSON text.
 */
export function fuzzInput(rng: Rng, samples: readonly string[]): string {
  const roll = rng.next();
  if (roll < 0.45 && samples.length > 0) {
    const sample = JSON.parse(rng.pick(samples)) as Json;
    const keys = [...keysOf(sample, new Set())];
    let tree = sample;
    for (let i = 1 + rng.int(3); i > 0; i--) tree = mutateTree(rng, tree, keys);
    return JSON.stringify(tree) ?? 'null';
  }
  if (roll < 0.75 && samples.length > 0) return mutateText(rng, rng.pick(samples));
  if (roll < 0.9) return JSON.stringify(randomJson(rng, 4)) ?? 'null';
  if (roll < 0.93) return deepNesting(rng);
  return randomText(rng);
}
