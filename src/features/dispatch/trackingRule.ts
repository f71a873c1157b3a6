import type { TrackingRule } from '../../platform/location';

/** Whether the partner is waiting for an order or has one in hand. */
export type DutyStage = 'waitingForOrder' | 'orderInHand';

/**
 * Dispatch counts a position as fresh for 10 minutes; a partner who stands still is reported
 * again well inside that, however long they wait.
 */
const keepAliveMillis = 5 * 60_000;

/**
 * A partner waiting is found again within a street; one with an order in hand is followed
 * closer, since the customer and the store wait on them.
 */
export function trackingRule(stage: DutyStage): TrackingRule {
  switch (stage) {
    case 'waitingForOrder':
      return { distanceMeters: 50, intervalMillis: 30_000, keepAliveMillis };
    case 'orderInHand':
      return { distanceMeters: 20, intervalMillis: 10_000, keepAliveMillis };
  }
}
