/*
 * Pins the rupee text, which keeps its input as written, and the conversion to whole paise.
 */
import { money, paise } from './money';

test.each([
  ['120', '₹120'],
  ['25.0', '₹25.0'],
  ['', '₹'],
])('money(%j) → %s', (text, expected) => {
  expect(money(text)).toBe(expected);
});

// The double nearest 1.005 lies just below it, hence 100.
test.each([
  [0, 0],
  [1, 100],
  [19.99, 1999],
  [0.29, 29],
  [1.005, 100],
  [4.35, 435],
  [1234.56, 123456],
])('paise(%p) → %p', (rupees, expected) => {
  // 19.99 * 100 is 1998.9999999999998 in binary floating point.
  expect(paise(rupees)).toBe(expected);
});
