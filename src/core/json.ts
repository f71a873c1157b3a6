import { parse, stringify } from 'lossless-json';

import { JsonNumber } from './JsonNumber';
import { integerText, realText } from './numberText';

export { JsonNumber };

export type JsonValue =
  | null
  | boolean
  | string
  | JsonNumber
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

export type JsonObject = { readonly [key: string]: JsonValue };

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * lossless-json builds each string one character at a time, which V8 keeps as a rope of
 * one-character pieces, many times the string's own size, until something flattens it. A long
 * list holds thousands of such strings, so each is copied flat as it is read.
 */
function flatString(_key: string, value: unknown): unknown {
  return typeof value === 'string' && value.length > 1
    ? (JSON.parse(JSON.stringify(value)) as string)
    : value;
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, flatString, (literal) => new JsonNumber(literal)) as JsonValue;
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'unreadable text';
    throw new JsonSyntaxError(`Invalid JSON: ${reason}`);
  }
}

const jsonNumberStringifier = {
  test: (value: unknown) => value instanceof JsonNumber,
  stringify: (value: unknown) => (value as JsonNumber).literal,
};

export function stringifyJson(value: JsonValue): string {
  // Only undefined or functions make lossless-json answer undefined; JsonValue holds neither.
  return stringify(value, null, undefined, [jsonNumberStringifier]) as string;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

// ---------------------------------------------------------------------------------------------
// Typed readers

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    found: string,
  ) {
    super(`${path}: expected ${expected}, found ${found}`);
    this.name = 'DecodeError';
  }
}

/** Reads a value found at `path` (for messages only), or throws DecodeError. */
export type Decoder<T> = (value: JsonValue | undefined, path: string) => T;

/**
 * A reader that can also write its value back. Every codec is itself a Decoder, so codecs nest
 * in `nullable`, `list` and record fields alike.
 */
export type Codec<T> = Decoder<T> & {
  readonly decode: (value: JsonValue | undefined, path?: string) => T;
  readonly encode: (value: T) => JsonValue;
};

export function codec<T>(decode: Decoder<T>, encode: (value: T) => JsonValue): Codec<T> {
  const read = (value: JsonValue | undefined, path: string = '$'): T => decode(value, path);
  return Object.assign((value: JsonValue | undefined, path: string) => decode(value, path), {
    decode: read,
    encode,
  });
}

// Names the type only: a value may be a token or a password.
function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    default:
      return 'an object';
  }
}

function fail(path: string, expected: string, value: JsonValue | undefined): never {
  throw new DecodeError(path, expected, describe(value));
}

export const text: Codec<string> = codec(
  (value, path) => (typeof value === 'string' ? value : fail(path, 'a text', value)),
  (value) => value,
);

/**
 * A JSON number as written; for "number" fields whose display keeps `120` apart from `120.0`. Its
 * digits are kept, so an integer beyond 2^53 stays exact; a value no double holds (`1e400`) is
 * refused, since it would show as Infinity.
 */
export const number: Codec<JsonNumber> = codec(
  (value, path) => {
    if (!(value instanceof JsonNumber)) return fail(path, 'a number', value);
    return Number.isFinite(value.value) ? value : fail(path, 'a finite number', value);
  },
  (value) => value,
);

/**
 * An integer that a double holds exactly: one beyond 2^53 would be read as its neighbour
 * (`9007199254740993` as `…992`), and an id so read would be sent back wrong.
 */
export const integer: Codec<number> = codec(
  (value, path) => {
    if (!(value instanceof JsonNumber) || !value.isInteger) return fail(path, 'an integer', value);
    return Number.isSafeInteger(value.value)
      ? value.value
      : fail(path, 'an integer within ±(2^53 − 1)', value);
  },
  (value) => new JsonNumber(integerText(value)),
);

/** How many of something: an integer, never below zero. */
export const count: Codec<number> = codec((value, path) => {
  const read = integer(value, path);
  return read >= 0 ? read : fail(path, 'a count of 0 or more', value);
}, integer.encode);

export const real: Codec<number> = codec(
  (value, path) => {
    if (!(value instanceof JsonNumber)) return fail(path, 'a number', value);
    return Number.isFinite(value.value) ? value.value : fail(path, 'a finite number', value);
  },
  (value) => new JsonNumber(realText(value)),
);

export const boolean: Codec<boolean> = codec(
  (value, path) => (typeof value === 'boolean' ? value : fail(path, 'a boolean', value)),
  (value) => value,
);

/** Missing and null both read as null; null is written as null. */
export function nullable<T>(item: Codec<T>): Codec<T | null> {
  return codec(
    (value, path) => (value === undefined || value === null ? null : item(value, path)),
    (value) => (value === null ? null : item.encode(value)),
  );
}

export function list<T>(item: Codec<T>): Codec<readonly T[]> {
  return codec<readonly T[]>(
    (value, path) => {
      if (!Array.isArray(value)) return fail(path, 'a list', value);
      return (value as readonly JsonValue[]).map((element, index) =>
        item(element, `${path}[${index}]`),
      );
    },
    (value: readonly T[]) => value.map((element) => item.encode(element)),
  );
}

export const nullableText = nullable(text);

/** Each field of a record: its JSON key and how its value is read and written. */
export type RecordFields<R> = { readonly [K in keyof R]-?: readonly [string, Codec<R[K]>] };

export type RecordCodec<R> = Codec<R> & { readonly toJson: (record: R) => JsonValue };

/**
 * A record read from a JSON object field by field in the order given, and written back with
 * the same keys in the same order.
 */
export function recordCodec<R extends object>(fields: RecordFields<R>): RecordCodec<R> {
  const entries = Object.entries(fields) as [keyof R & string, readonly [string, Codec<unknown>]][];
  const encode = (record: R): JsonValue => {
    const json: Record<string, JsonValue> = {};
    for (const [name, [key, field]] of entries) json[key] = field.encode(record[name]);
    return json;
  };
  const base = codec<R>((value, path) => {
    if (!isJsonObject(value)) return fail(path, 'an object', value);
    const record: Partial<Record<keyof R, unknown>> = {};
    for (const [name, [key, field]] of entries) {
      // Own keys only: "constructor" and the like must not be found on the prototype.
      const member = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
      record[name] = field(member, memberPath(path, key));
    }
    return record as R;
  }, encode);
  return Object.assign(base, { toJson: encode });
}

function memberPath(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}
