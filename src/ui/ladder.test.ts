import type { FeedGenerated } from '../service/FeedGenerated';

import {
  calculateOrderPayFullTime,
  calculateOrderPayParTime,
  fullTimeScheme,
  partTimeScheme,
  setTargetValue,
} from './ladder';
import type { LadderProgress, Tier } from './ladder';

const tiers = (...targets: number[]): Tier[] =>
  targets.map((target, index) => ({ target, incentive: (index + 1) * 50 }));

const record = (
  fullTimeTarget: number,
  fullTime: Tier[],
  partTimeTarget: number,
  partTime: Tier[],
) =>
  ({
    completed: 0,
    todayAmount: null,
    pending: 0,
    fullTimeTarget,
    fullTimeIncentive: 0,
    fullTime,
    partTimeTarget,
    partTimeIncentive: 0,
    partTime,
    employeeType: 1,
    name: 'Ravi',
    loggedIn: 'true',
    blocked: false,
    avatar: '',
  }) satisfies FeedGenerated;

const sixTiers = tiers(100, 200, 300, 400, 500, 600);
const fourTiers = tiers(100, 200, 300, 400);

type Row = readonly [
  name: string,
  value: number,
  ladder: Tier[],
  orderPay: number,
  targetPay: number,
];

const expectBars = (progress: LadderProgress, orderPay: number, targetPay: number) => {
  expect(progress.orderPayProgress).toBeCloseTo(orderPay, 10);
  expect(progress.targetPayProgress).toBeCloseTo(targetPay, 10);
  for (const fill of [progress.orderPayProgress, progress.targetPayProgress]) {
    expect(fill).toBeGreaterThanOrEqual(0);
    expect(fill).toBeLessThanOrEqual(1);
  }
};

describe('calculateOrderPayFullTime', () => {
  test.each<Row>([
    ['below the first tier', 99, sixTiers, 0.0, 0.0],
    ['at the first tier', 100, sixTiers, 0.0, 0.0],
    ['halfway through the second gap', 250, sixTiers, 0.3, 0.2],
    ['halfway through the third gap', 350, sixTiers, 0.5, 0.4],
    ['at a tier threshold', 300, sixTiers, 0.4, 0.4],
    ['just under the top tier', 599, sixTiers, 0.8 + 0.99 * 0.2, 0.8],
    ['at the top tier', 600, sixTiers, 1.0, 1.0],
    ['beyond the top tier', 5000, sixTiers, 1.0, 1.0],
    // Mended: what the ladder itself would draw as NaN, a negative or an overfull bar.
    ['no tiers at all', 350, [], 0.0, 0.0],
    ['four of six tiers, inside them', 250, tiers(100, 200, 300, 400), 0.3, 0.2],
    ['four of six tiers, beyond the last', 450, tiers(100, 200, 300, 400), 1.0, 1.0],
    ['one tier, below it', 50, tiers(100), 0.0, 0.0],
    ['equal targets throughout', 100, tiers(100, 100, 100, 100, 100, 100), 1.0, 1.0],
    ['equal targets before the top', 250, tiers(100, 200, 200, 300, 400, 600), 0.5, 0.4],
    ['tiers out of order', 350, tiers(100, 300, 200, 400, 500, 600), 0.55, 0.4],
    [
      'a seventh tier reached below the top',
      800,
      tiers(100, 200, 300, 400, 500, 900, 150),
      0.2,
      0.0,
    ],
    ['a seventh tier equal to the first', 100, tiers(100, 100, 100, 100, 100, 900, 100), 0.0, 0.0],
    ['a seventh tier below the first', 150, tiers(300, 400, 500, 600, 700, 900, 100), 0.0, 0.0],
  ])('%s (T = %d)', (_name, value, ladder, orderPay, targetPay) => {
    expectBars(calculateOrderPayFullTime(record(value, ladder, 0, fourTiers)), orderPay, targetPay);
  });

  test('a record without its list leaves both bars empty', () => {
    expectBars(calculateOrderPayFullTime({ ...record(350, [], 0, []), fullTime: null }), 0, 0);
  });
});

describe('calculateOrderPayParTime', () => {
  test.each<Row>([
    ['below the first tier', 99, fourTiers, 0.0, 0.0],
    ['halfway through the first gap', 150, fourTiers, 0.17, 0.0],
    // Interpolation reaches 0.34 where the step is 0.33: the jump of 0.01 is the card's own.
    ['just under the second tier', 199, fourTiers, 0.99 * 0.34, 0.0],
    ['at the second tier', 200, fourTiers, 0.33, 0.33],
    ['at the third tier', 300, fourTiers, 0.66, 0.66],
    ['just under the top tier', 399, fourTiers, 0.66 + 0.99 * 0.34, 0.66],
    ['at the top tier', 400, fourTiers, 1.0, 1.0],
    ['beyond the top tier', 401, fourTiers, 1.0, 1.0],
    ['two of four tiers, beyond the last', 250, tiers(100, 200), 1.0, 1.0],
    ['two of four tiers, between them', 150, tiers(100, 200), 0.17, 0.0],
    ['tiers out of order', 350, tiers(100, 300, 200, 400), 0.66 + 0.75 * 0.34, 0.66],
    ['a fifth tier reached below the top', 700, tiers(100, 200, 300, 800, 150), 0.34, 0.0],
  ])('%s (T = %d)', (_name, value, ladder, orderPay, targetPay) => {
    expectBars(calculateOrderPayParTime(record(0, sixTiers, value, ladder)), orderPay, targetPay);
  });

  test('reads the part-time target and ladder, not the full-time ones', () => {
    expectBars(calculateOrderPayParTime(record(600, sixTiers, 150, fourTiers)), 0.17, 0.0);
  });
});

describe('setTargetValue', () => {
  const start: LadderProgress = { orderPayProgress: 0.3, targetPayProgress: 0.2 };

  test.each([
    ['full time', fullTimeScheme, sixTiers, 5],
    ['part time', partTimeScheme, fourTiers, 3],
  ] as const)(
    '%s: the top index below its tier leaves both bars as they were',
    (_n, scheme, ladder, top) => {
      expect(setTargetValue(start, 1.0, top, 350, ladder, scheme)).toBe(start);
      expect(setTargetValue(start, 1.0, top, 600, sixTiers, scheme)).toEqual({
        orderPayProgress: 1,
        targetPayProgress: 1,
      });
    },
  );
});
