// The app reads every number with its literal, so that an integer field refuses `25.0` and a
// "number" field shows `120` and `120.0` apart. JSON.parse loses the literal; this reader keeps it.

/** A JSON number as the backend wrote it. */
export class NumberLiteral {
  constructor(readonly literal: string) {}

  get value(): number {
    return Number(this.literal);
  }

  /** Written without a fraction or an exponent, as the app's integer fields require. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.literal);
  }
}

export type Json =
  null | boolean | string | NumberLiteral | readonly Json[] | { readonly [key: string]: Json };

export type JsonObject = { readonly [key: string]: Json };

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NumberLiteral)
  );
}

/** The value at `key`, own keys only, so that "constructor" is never found on a prototype. */
export function member(object: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export class JsonSyntaxError extends Error {}

const MAX_DEPTH = 256;
const WHITESPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WORD = /true|false|null/y;

/**
 * Strict JSON, as the app's reader takes it: a key given twice with different values is refused
 * too, since the app's reader refuses it.
 */
export function parseJson(text: string): Json {
  let at = 0;

  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found === null) return null;
    at = pattern.lastIndex;
    return found[0];
  };
  const skipWhitespace = () => match(WHITESPACE);
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`not JSON: ${what} at character ${at}`);
  };
  const expect = (char: string) => {
    skipWhitespace();
    if (text[at] !== char) fail(`"${char}" expected`);
    at += 1;
  };

  const value = (depth: number): Json => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    skipWhitespace();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const object: Record<string, Json> = Object.create(null) as Record<string, Json>;
      skipWhitespace();
      if (text[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        skipWhitespace();
        const quoted = match(STRING) ?? fail('a quoted key expected');
        const key = JSON.parse(quoted) as string;
        expect(':');
        const item = value(depth + 1);
        if (key in object && canonical(object[key] ?? null) !== canonical(item)) {
          fail(`the key ${quoted} given twice`);
        }
        object[key] = item;
        skipWhitespace();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        expect('}');
        return object;
      }
    }
    if (char === '[') {
      at += 1;
      const items: Json[] = [];
      skipWhitespace();
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      for (;;) {
        items.push(value(depth + 1));
        skipWhitespace();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        expect(']');
        return items;
      }
    }
    if (char === '"') return JSON.parse(match(STRING) ?? fail('a broken string')) as string;
    const number = match(NUMBER);
    if (number !== null) return new NumberLiteral(number);
    const word = match(WORD);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    return fail('a value expected');
  };

  const result = value(0);
  skipWhitespace();
  if (at !== text.length) fail('text after the value');
  return result;
}

function canonical(value: Json): string {
  if (value instanceof NumberLiteral) return value.literal;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key] ?? null)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}
