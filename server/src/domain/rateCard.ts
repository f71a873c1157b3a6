import type { EmployeeType } from './partners';

export type Tier = { target: number; incentive: number };

// Whole rupees. The remote configuration's texts describe the same card to partners.
export const RATE_CARD = {
  distancePayPaisePerKm: 1000,
  minimumPayPaise: 2500,
  cashLimitPaise: 500_000,
  fullTime: [
    { target: 200, incentive: 50 },
    { target: 400, incentive: 100 },
    { target: 600, incentive: 200 },
    { target: 800, incentive: 300 },
    { target: 1000, incentive: 500 },
    { target: 1200, incentive: 700 },
  ],
  partTime: [
    { target: 150, incentive: 30 },
    { target: 300, incentive: 75 },
    { target: 450, incentive: 150 },
    { target: 600, incentive: 300 },
  ],
} as const satisfies {
  distancePayPaisePerKm: number;
  minimumPayPaise: number;
  cashLimitPaise: number;
  fullTime: readonly Tier[];
  partTime: readonly Tier[];
};

/** What a partner earns for one order: distance pay, but never less than the minimum. */
export function deliveryChargePaise(distanceKm: number): number {
  return Math.max(
    RATE_CARD.minimumPayPaise,
    Math.round(distanceKm * RATE_CARD.distancePayPaisePerKm),
  );
}

/** The incentive of the highest tier whose target the day's order pay (whole rupees) reached. */
export function incentiveFor(ladder: readonly Tier[], orderPayRupees: number): number {
  let incentive = 0;
  for (const tier of ladder) if (orderPayRupees >= tier.target) incentive = tier.incentive;
  return incentive;
}

export function ladderOf(employeeType: EmployeeType): readonly Tier[] {
  return employeeType === 2 ? RATE_CARD.partTime : RATE_CARD.fullTime;
}
