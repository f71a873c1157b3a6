/*
 * Follows JSON from text to typed records and back. The parser turns each number into a
 * `JsonNumber` holding its literal, the decoders check such values and report failures with a
 * path, and record codecs combine decoders under JSON keys. Small tables pin the accepted values,
 * refusals and messages. A seeded fuzz run then checks the numeric readers against BigInt and
 * Number, so the limits do not rest on chosen examples alone.
 */
import {
  boolean,
  count,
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

/**
 * Returns the error so that tests can inspect its path and message. Anything other than a
 * `DecodeError` is rethrown, so a crash inside a decoder shows up as itself; a run that succeeds
 * fails the test.
 */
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
  // `isInteger` looks at the spelling, not the value: `120.0` and `1e3` are whole numbers but
  // count as non-integers, while `-0` counts as one.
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

  // Near 1.2e19 neighbouring doubles lie 2048 apart, so going through a double would lose the last
  // digits and the fraction.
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

  // Plain assignment to this key would replace the object's prototype and leave no own key. The
  // last check makes sure that the shared `Object.prototype` was not changed either.
  test('a "__proto__" key stays an ordinary member', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stringifyJson', () => {
  // `120.0` and `2.50` would lose their zeros if written from doubles, so an identical round trip
  // shows that the literals themselves are used.
  test('writes number literals verbatim and keeps key order', () => {
    const input = '{"z":120.0,"a":[1,2.50,null,true,"x"],"m":{"n":-1e-7}}';
    expect(stringifyJson(parseJson(input))).toBe(input);
  });

  // `stringifyJson` writes the literal without checking it, so the constructor has to keep
  // malformed text out of the output.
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

  // `1.0` and `1e2` have whole values, yet `integer` refuses them because their literals contain a
  // point or an exponent.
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

  // The whole message is compared, so adding the offending value to it would fail here; the value
  // could be a token.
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

  // `amount` keeps its literal, but `rate` was read into a double and its spelling is gone: 25 is
  // written as `25.0`. The output follows the field declarations, although the input began with
  // `tags`.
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

  // The missing `order_time` reads as null, so decoding goes on to `inner`, whose codec receives
  // `$.inner` as its path and appends `.token`.
  test('a nested failure carries the whole path', () => {
    const error = failureOf(() =>
      outerCodec.decode(parseJson('{"amount":1,"rate":1,"inner":{"token":5},"tags":[]}')),
    );
    expect(error.path).toBe('$.inner.token');
  });

  // Lists, null and `JsonNumber` instances all have `typeof` "object", so each needs its own
  // exclusion before fields are read.
  test.each<[string, JsonValue]>([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['a number', new JsonNumber('1')],
  ])('rejects %s in place of an object', (_name, value) => {
    expect(failureOf(() => innerCodec.decode(value)).path).toBe('$');
  });

  // Every object inherits `constructor`. Without the own-key check the inherited function would
  // reach the text reader and fail instead of reading as missing.
  test('inherited members are not fields', () => {
    const codec = recordCodec<{ readonly constructor: string | null }>({
      constructor: ['constructor', nullableText],
    });
    expect(codec.decode(parseJson('{}'))).toEqual({ constructor: null });
  });
});

describe('numbers that cannot be true', () => {
  const n = (literal: string) => new JsonNumber(literal);

  // Underflow is accepted, since `1e-400` becomes a finite 0; only overflow to Infinity is
  // refused.
  test.each<[string, Decoder<unknown>, string, unknown]>([
    ['integer at 2^53 − 1', integer, '9007199254740991', 9007199254740991],
    ['integer at −(2^53 − 1)', integer, '-9007199254740991', -9007199254740991],
    ['count of zero', count, '0', 0],
    ['count of three', count, '3', 3],
    ['real at the largest double', real, '1.7976931348623157e308', Number.MAX_VALUE],
    ['real that underflows to zero', real, '1e-400', 0],
  ])('%s is read', (_name, decoder, literal, expected) => {
    expect(decoder(n(literal), '$')).toBe(expected);
  });

  test('number keeps an id beyond 2^53 as its digits', () => {
    expect(number(n('9007199254740993'), '$').literal).toBe('9007199254740993');
  });

  // 2^53 itself fits a double, but `9007199254740993` rounds to the same value, so the two could
  // not be told apart after reading. The limit is therefore one lower.
  test.each<[string, Decoder<unknown>, string]>([
    ['an integer id beyond 2^53', integer, '9007199254740993'],
    ['an integer at 2^53', integer, '9007199254740992'],
    ['an integer below −(2^53 − 1)', integer, '-9007199254740992'],
    ['an integer of 400 digits', integer, '9'.repeat(400)],
    ['an amount of 1e400', real, '1e400'],
    ['an amount of −1e400', real, '-1e400'],
    ['a number of 1e400', number, '1e400'],
    ['a number of 400 digits', number, '1' + '0'.repeat(400)],
    ['a negative count', count, '-3'],
    ['a fractional count', count, '2.5'],
    ['a count written 1e2', count, '1e2'],
    ['a count beyond 2^53', count, '9007199254740993'],
  ])('%s is refused', (_name, decoder, literal) => {
    expect(failureOf(() => decoder(n(literal), '$.field')).path).toBe('$.field');
  });

  // `count` runs `integer` first, so a text fails with that reader's message; only a valid integer
  // reaches the sign check.
  test.each<[JsonValue, string]>([
    ['3', '$.items: expected an integer, found a text'],
    [n('-3'), '$.items: expected a count of 0 or more, found a number'],
  ])('count says why it refuses %j', (value, message) => {
    expect(failureOf(() => count(value, '$.items')).message).toBe(message);
  });

  // A small generator of number literals, seeded, so every run tries the same thousands.
  function literals(seed: number, howMany: number): string[] {
    // `>>> 0` keeps the state an unsigned 32-bit number and `Math.imul` multiplies within 32 bits.
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    let state = seed >>> 0;
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // A leading 0 becomes 1, because `JsonNumber` would throw on a literal such as `012`.
    const digits = (length: number) =>
      Array.from({ length }, (_, index) =>
        String(Math.floor(next() * 10) || (index === 0 ? 1 : 0)),
      ).join('');
    const found: string[] = [];
    for (let index = 0; index < howMany; index++) {
      // Up to 24 digits goes well past 2^53, which has 16, and exponents up to 419 pass the double
      // limit near 1.8e308. Each draw advances the shared state, so adding or moving one changes
      // the literals that follow.
      const sign = next() < 0.3 ? '-' : '';
      const whole = next() < 0.1 ? '0' : digits(1 + Math.floor(next() * 24));
      const fraction = next() < 0.4 ? `.${digits(1 + Math.floor(next() * 6))}` : '';
      const exponent = next() < 0.3 ? `e${next() < 0.5 ? '-' : ''}${Math.floor(next() * 420)}` : '';
      found.push(`${sign}${whole}${fraction}${exponent}`);
    }
    return found;
  }

  test('fuzzed: whatever a reader returns is finite, exact or refused as a decode failure', () => {
    for (const literal of literals(20261221, 5_000)) {
      const value = n(literal);
      // Undefined marks a refusal. The callers compare with it explicitly because 0 is a valid
      // result.
      const outcome = (decoder: Decoder<unknown>): unknown => {
        try {
          return decoder(value, '$');
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          return undefined;
        }
      };
      const asInteger = outcome(integer);
      if (asInteger !== undefined) {
        // BigInt compares without rounding. It would throw on a point or exponent, but `integer`
        // has already refused those literals.
        expect(BigInt(asInteger as number)).toBe(BigInt(literal));
      }
      const asCount = outcome(count);
      if (asCount !== undefined) expect(asCount).toBeGreaterThanOrEqual(0);
      for (const decoder of [real, count]) {
        const read = outcome(decoder);
        if (read !== undefined) expect(Number.isFinite(read)).toBe(true);
      }
      const asNumber = outcome(number) as JsonNumber | undefined;
      if (asNumber !== undefined) {
        expect(asNumber.literal).toBe(literal);
        expect(Number.isFinite(asNumber.value)).toBe(true);
      } else {
        // Refusal is allowed only for overflow, so `number` cannot pass by rejecting too much.
        expect(Number.isFinite(Number(literal))).toBe(false);
      }
    }
  });
});
