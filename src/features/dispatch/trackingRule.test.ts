import { trackingRule } from './trackingRule';

test.each([
  ['waitingForOrder', 50, 30_000],
  ['orderInHand', 20, 10_000],
] as const)('%s: a fix after %i m, at most one report per %i ms', (stage, distance, interval) => {
  expect(trackingRule(stage)).toEqual({ distanceMeters: distance, intervalMillis: interval });
});
