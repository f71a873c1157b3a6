/*
 * Runs the conversions between numbers and text against tables of inputs and expected results.
 * `integerText` and `realText` take plain numbers, `numberText` takes a `JsonNumber` built from
 * the literal, and `parseDecimal` goes the other way, from text to a number or null. The cases
 * centre on where `String(n)` would switch to an exponent.
 */
import { JsonNumber } from './json';
import { integerText, numberText, parseDecimal, realText } from './numberText';

describe('integerText', () => {
  test.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
  ])('%p → %s', (n, expected) => {
    expect(integerText(n)).toBe(expected);
  });
});

// 1.5e-7 has the digits "15" and `pointAt` 1 - 7 = -6, so six zeros go between "0." and "15".
describe('realText', () => {
  test.each([
    [25, '25.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567.891, '1234567.891'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [1.25e22, '12500000000000000000000.0'],
  ])('%p → %s', (n, expected) => {
    expect(realText(n)).toBe(expected);
  });

  test.each([25, 2.5, 0.1 + 0.2, 1.5e-7, 1e21, 123.456])('%p reads back exactly', (n) => {
    expect(Number(realText(n))).toBe(n);
  });
});

// "12345678901234567890" is too large for an exact number and survives because an integer returns
// its literal; "1e3" goes through `realText`.
describe('numberText', () => {
  test.each([
    ['120', '120'],
    ['120.0', '120.0'],
    ['1.50', '1.5'],
    ['0.0', '0.0'],
    ['1e3', '1000.0'],
    ['-4', '-4'],
    ['12345678901234567890', '12345678901234567890'],
  ])('%s → %s', (literal, expected) => {
    expect(numberText(new JsonNumber(literal))).toBe(expected);
  });
});

describe('parseDecimal', () => {
  test.each<[string, number | null]>([
    ['12.9716', 12.9716],
    ['-77.5946', -77.5946],
    ['500.00', 500],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['3', 3],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0x1F', null],
    ['12,5', null],
    ['Infinity', null],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});
