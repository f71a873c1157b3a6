/*
 * Checks the pure helpers behind the deposit screens: how full the cash bar is, where its track
 * lies and which colour a payment status gets. Nothing is rendered.
 */
import { barDivisions, barFraction, customTrackShape } from './CashLimitBar';
import { getPaymentColor } from './PaymentListPage';

describe('barFraction', () => {
  // The edge rows fix the order of the guards: cash of 0 is tested before the limit, so 0 against
  // 0 is empty while 300 against 0 is full.
  test.each<[string, number, number, number]>([
    ['250 of 1000', 250, 1000, 0.25],
    ['none held', 0, 5000, 0],
    ['the whole limit', 5000, 5000, 1],
    ['above the limit', 6200, 5000, 1],
    ['below zero', -300, 5000, 0],
    ['a limit of 0, nothing held', 0, 0, 0],
    ['a limit of 0, cash held', 300, 0, 1],
    ['a limit below 0', 300, -1, 1],
    ['no number for the cash', Number.NaN, 5000, 0],
    ['an endless limit', 300, Number.POSITIVE_INFINITY, 1],
  ])('%s: %s against %s fills %s', (_name, cash, limit, expected) => {
    expect(barFraction(cash, limit)).toBe(expected);
  });

  test('always within 0 … 1, in steps of the divisions', () => {
    for (const [cash, limit] of [
      [1, 3],
      [4999, 5000],
      [1e12, 1],
      [1, 1e12],
    ] as const) {
      const fraction = barFraction(cash, limit);
      expect(fraction).toBeGreaterThanOrEqual(0);
      expect(fraction).toBeLessThanOrEqual(1);
      // Allows for floating-point error: 4999 of 5000 is 1499.7 steps, which rounds to 1500 and so
      // to 1.
      expect(Math.abs(fraction * barDivisions - Math.round(fraction * barDivisions))).toBeLessThan(
        1e-9,
      );
    }
  });
});

describe('customTrackShape', () => {
  test('no side margins, centred across', () => {
    // The top is 20 + (48 - 4) / 2 = 42.
    expect(customTrackShape({ x: 10, y: 20, width: 300, height: 48 }, 4)).toEqual({
      left: 10,
      top: 42,
      width: 300,
      height: 4,
    });
  });
});

describe('getPaymentColor', () => {
  // Matching is case-sensitive: "success" gets the failure colour.
  test.each<[string | null, string]>([
    ['Success', '#4CAF50'],
    ['Processing', '#448AFF'],
    ['failed', '#F44336'],
    ['success', '#F44336'],
    ['', '#F44336'],
    [null, '#F44336'],
  ])('%p is %s', (status, colour) => {
    expect(getPaymentColor(status)).toBe(colour);
  });
});
