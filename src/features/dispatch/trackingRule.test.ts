/*
 * Pins the distance and interval of both stages; the keep-alive is 5 * 60,000 = 300,000 ms in
 * either.
 */
import { trackingRule } from './trackingRule';

test.each([
  ['waitingForOrder', 50, 30_000],
  ['orderInHand', 20, 10_000],
] as const)(
  '%s: a report after %i m, at most one per %i ms, one every 5 minutes standing still',
  (stage, distance, interval) => {
    expect(trackingRule(stage)).toEqual({
      distanceMeters: distance,
      intervalMillis: interval,
      keepAliveMillis: 300_000,
    });
  },
);
