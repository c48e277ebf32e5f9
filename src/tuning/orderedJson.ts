/**
 * A JSON value whose objects keep the key order of the text. `JSON.parse` moves integer-like keys
 * ("32", "63", "125" …) to the front in ascending order, which would scramble a stored band map.
 */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

const NUMBER_SOURCE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.source;
/** Deeper than any stored value goes; past it the reader would run out of stack instead of refusing. */
const MAX_DEPTH = 512;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Strict JSON reader; objects become Maps in text order. Throws SyntaxError on malformed text. */
export function parseOrderedJson(text: string): OrderedJson {
  let pos = 0;
  let depth = 0;
  // Sticky, so it matches at `pos` only; one per call, as its `lastIndex` moves.
  const number = new RegExp(NUMBER_SOURCE, 'y');

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${pos}`);
  };
  const skipSpace = () => {
    while (pos < text.length && ' \t\n\r'.includes(text.charAt(pos))) pos++;
  };
  const expect = (ch: string) => {
    skipSpace();
    if (text[pos] !== ch) fail(`expected '${ch}'`);
    pos++;
  };

  const readString = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      if (pos >= text.length) fail('unterminated string');
      const ch = text.charAt(pos++);
      if (ch === '"') return out;
      if (ch < ' ') fail('control character in string');
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      const esc = text[pos++];
      if (esc === 'u') {
        const hex = text.slice(pos, pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 4;
      } else if (esc !== undefined && esc in ESCAPES) {
        out += ESCAPES[esc];
      } else {
        fail('bad escape');
      }
    }
  };

  const readContainer = (ch: '{' | '['): OrderedJson => {
    if (ch === '{') {
      pos++;
      const map = new Map<string, OrderedJson>();
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return map;
      }
      for (;;) {
        const key = readString();
        expect(':');
        map.set(key, readValue());
        skipSpace();
        if (text[pos] === ',') pos++;
        else if (text[pos] === '}') {
          pos++;
          return map;
        } else fail("expected ',' or '}'");
      }
    }
    pos++;
    const list: OrderedJson[] = [];
    skipSpace();
    if (text[pos] === ']') {
      pos++;
      return list;
    }
    for (;;) {
      list.push(readValue());
      skipSpace();
      if (text[pos] === ',') pos++;
      else if (text[pos] === ']') {
        pos++;
        return list;
      } else fail("expected ',' or ']'");
    }
  };

  const readValue = (): OrderedJson => {
    skipSpace();
    const ch = text[pos];
    if (ch === '{' || ch === '[') {
      if (++depth > MAX_DEPTH) fail('nested too deeply');
      const container = readContainer(ch);
      depth--;
      return container;
    }
    if (ch === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    number.lastIndex = pos;
    const m = number.exec(text);
    if (!m) return fail('unexpected character');
    pos += m[0].length;
    return Number(m[0]);
  };

  const value = readValue();
  skipSpace();
  if (pos !== text.length) fail('trailing characters');
  return value;
}

/** Plain JavaScript form of a value (objects lose their key order). */
export function toPlain(value: OrderedJson): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]));
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}
