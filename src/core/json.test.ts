import {
  boolean,
  DecodeError,
  integer,
  JsonNumber,
  JsonSyntaxError,
  list,
  nullable,
  nullableText,
  number,
  parseJson,
  real,
  recordCodec,
  stringifyJson,
  text,
} from './json';
import type { Decoder, JsonValue } from './json';

function failureOf(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('decoding did not fail');
}

describe('parseJson', () => {
  test('keeps each number as written', () => {
    const value = parseJson('{"a": 120, "b": 120.0, "c": 1.50, "d": 1e3, "e": -0}');
    const literals = Object.entries(value as Record<string, JsonNumber>).map(([key, n]) => [
      key,
      n.literal,
      n.isInteger,
    ]);
    expect(literals).toEqual([
      ['a', '120', true],
      ['b', '120.0', false],
      ['c', '1.50', false],
      ['d', '1e3', false],
      ['e', '-0', true],
    ]);
  });

  test('keeps digits that a double cannot hold', () => {
    const n = parseJson('12345678901234567890.123') as JsonNumber;
    expect(n.literal).toBe('12345678901234567890.123');
  });

  test.each(['', '{', '{"a":}', "{'a': 1}", 'NaN', '[1,]', '{"a":1,"a":2}'])(
    'rejects %j with JsonSyntaxError',
    (input) => {
      expect(() => parseJson(input)).toThrow(JsonSyntaxError);
    },
  );

  test('a "__proto__" key stays an ordinary member', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stringifyJson', () => {
  test('writes number literals verbatim and keeps key order', () => {
    const input = '{"z":120.0,"a":[1,2.50,null,true,"x"],"m":{"n":-1e-7}}';
    expect(stringifyJson(parseJson(input))).toBe(input);
  });

  test('JsonNumber refuses a literal that is not a JSON number', () => {
    expect(() => new JsonNumber('12abc')).toThrow();
    expect(() => new JsonNumber('NaN')).toThrow();
  });
});

describe('decoders', () => {
  const n = (literal: string) => new JsonNumber(literal);

  test.each<[string, Decoder<unknown>, JsonValue | undefined, unknown]>([
    ['text', text, 'abc', 'abc'],
    ['empty text', text, '', ''],
    ['integer', integer, n('42'), 42],
    ['negative integer', integer, n('-7'), -7],
    ['real from an integer literal', real, n('25'), 25],
    ['real', real, n('2.5'), 2.5],
    ['boolean', boolean, false, false],
    ['nullable when missing', nullable(text), undefined, null],
    ['nullable when null', nullable(text), null, null],
    ['nullable with a value', nullable(integer), n('3'), 3],
    ['list', list(integer), [n('1'), n('2')], [1, 2]],
    ['empty list', list(text), [], []],
  ])('%s', (_name, decoder, value, expected) => {
    expect(decoder(value, '$')).toEqual(expected);
  });

  test('number keeps the JsonNumber, so 120 and 120.0 stay apart', () => {
    expect(number(n('120'), '$').literal).toBe('120');
    expect(number(n('120.0'), '$').literal).toBe('120.0');
  });

  test.each<[string, Decoder<unknown>, JsonValue | undefined, string]>([
    ['text given a number', text, n('1'), 'a text'],
    ['text given null', text, null, 'a text'],
    ['text missing', text, undefined, 'a text'],
    ['integer given a fraction', integer, n('1.0'), 'an integer'],
    ['integer given an exponent', integer, n('1e2'), 'an integer'],
    ['integer given a text', integer, '1', 'an integer'],
    ['real given a text', real, '2.5', 'a number'],
    ['number given a boolean', number, true, 'a number'],
    ['boolean given a text', boolean, 'true', 'a boolean'],
    ['list given an object', list(text), {}, 'a list'],
    ['list given null', list(text), null, 'a list'],
  ])('%s fails naming the path and the type', (_name, decoder, value, expected) => {
    const error = failureOf(() => decoder(value, '$.field'));
    expect(error.path).toBe('$.field');
    expect(error.message).toContain('$.field');
    expect(error.message).toContain(`expected ${expected}`);
  });

  test('a list names the index of the bad element', () => {
    expect(failureOf(() => list(integer)([n('1'), 'x'], '$.ids')).path).toBe('$.ids[1]');
  });

  test('the message names the type found, never the value', () => {
    const error = failureOf(() => integer('9944b09199c62bcf', '$.description.token'));
    expect(error.message).toBe('$.description.token: expected an integer, found a text');
  });
});

describe('recordCodec', () => {
  type Inner = { readonly token: string };
  type Outer = {
    readonly orderTime: string | null;
    readonly amount: JsonNumber;
    readonly rate: number;
    readonly inner: Inner;
    readonly tags: readonly string[];
  };
  const innerCodec = recordCodec<Inner>({ token: ['token', text] });
  const outerCodec = recordCodec<Outer>({
    orderTime: ['order_time', nullableText],
    amount: ['amount', number],
    rate: ['rate', real],
    inner: ['inner', innerCodec],
    tags: ['tags', list(text)],
  });

  test('reads each field from its JSON key', () => {
    const record = outerCodec.decode(
      parseJson('{"tags":["a"],"inner":{"token":"t"},"rate":25,"amount":120.0,"order_time":null}'),
    );
    expect(record).toEqual({
      orderTime: null,
      amount: new JsonNumber('120.0'),
      rate: 25,
      inner: { token: 't' },
      tags: ['a'],
    });
  });

  test('writes back with the same keys in the declared order, literals kept', () => {
    const record = outerCodec.decode(
      parseJson(
        '{"tags":["a"],"inner":{"token":"t"},"rate":25,"amount":120.0,"order_time":"10:00"}',
      ),
    );
    expect(stringifyJson(outerCodec.toJson(record))).toBe(
      '{"order_time":"10:00","amount":120.0,"rate":25.0,"inner":{"token":"t"},"tags":["a"]}',
    );
  });

  test('a nested failure carries the whole path', () => {
    const error = failureOf(() =>
      outerCodec.decode(parseJson('{"amount":1,"rate":1,"inner":{"token":5},"tags":[]}')),
    );
    expect(error.path).toBe('$.inner.token');
  });

  test.each<[string, JsonValue]>([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['a number', new JsonNumber('1')],
  ])('rejects %s in place of an object', (_name, value) => {
    expect(failureOf(() => innerCodec.decode(value)).path).toBe('$');
  });

  test('inherited members are not fields', () => {
    const codec = recordCodec<{ readonly constructor: string | null }>({
      constructor: ['constructor', nullableText],
    });
    expect(codec.decode(parseJson('{}'))).toEqual({ constructor: null });
  });
});
