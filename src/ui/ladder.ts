import type { FeedGenerated } from '../service/FeedGenerated';

/** A tier: the order pay (whole rupees) at which it is reached, and its bonus. */
export type Tier = { readonly target: number; readonly incentive: number };

/** The fills of the "Order pay" and "Target pay" bars, each 0.0 … 1.0. */
export type LadderProgress = {
  readonly orderPayProgress: number;
  readonly targetPayProgress: number;
};

/** How a ladder climbs: the fill each reached tier stands for, and the span between two tiers. */
export type LadderScheme = {
  /** The top tier's index; reaching it fills both bars. */
  readonly topIndex: number;
  /** The target-pay fill of tiers 0 … topIndex − 1. */
  readonly steps: readonly number[];
  /** How much of the order-pay bar one gap between tiers spans. */
  readonly factor: number;
};

export const fullTimeScheme: LadderScheme = {
  topIndex: 5,
  steps: [0.0, 0.2, 0.4, 0.6, 0.8],
  factor: 0.2,
};

// 0.34, not 0.33: the bar jumps by 0.01 at tiers 1 and 2 and still ends at exactly 1.0.
export const partTimeScheme: LadderScheme = {
  topIndex: 3,
  steps: [0.0, 0.33, 0.66],
  factor: 0.34,
};

export const emptyProgress: LadderProgress = { orderPayProgress: 0, targetPayProgress: 0 };

const full: LadderProgress = { orderPayProgress: 1, targetPayProgress: 1 };

const intoBar = (fill: number): number =>
  Number.isFinite(fill) ? Math.min(1, Math.max(0, fill)) : 0;

/**
 * The fills once the order pay `value` has reached tier `index`, whose target-pay fill is `step`.
 * A ladder short of tiers or with tiers out of order would give a missing next tier (NaN) or a
 * span past the next tier, so both bars are kept inside 0 … 1.
 */
export function setTargetValue(
  current: LadderProgress,
  step: number,
  index: number,
  value: number,
  tiers: readonly Tier[],
  scheme: LadderScheme,
): LadderProgress {
  const top = tiers[scheme.topIndex];
  if (index === scheme.topIndex) {
    return top !== undefined && value >= top.target ? full : current;
  }
  const reached = tiers[index];
  const next = tiers[index + 1];
  if (reached === undefined || next === undefined) {
    return { orderPayProgress: intoBar(step), targetPayProgress: intoBar(step) };
  }
  // Whole-number differences, then the division, as the card's figures are computed.
  const span = (value - reached.target) / (next.target - reached.target);
  return {
    orderPayProgress: intoBar(step + intoBar(span) * scheme.factor),
    targetPayProgress: intoBar(step),
  };
}

/** Climbs the ladder: every reached tier sets the fills in turn, so the last one reached decides. */
export function ladderProgress(
  value: number,
  tiers: readonly Tier[],
  scheme: LadderScheme,
): LadderProgress {
  // A ladder short of its top tier counts its last tier as the top.
  const top = tiers[Math.min(scheme.topIndex, tiers.length - 1)];
  if (top !== undefined && value >= top.target) return full;
  let progress = emptyProgress;
  tiers.forEach((tier, index) => {
    if (value < tier.target) return;
    const step = scheme.steps[index];
    progress =
      index === scheme.topIndex
        ? setTargetValue(progress, 1.0, index, value, tiers, scheme)
        : step !== undefined
          ? setTargetValue(progress, step, index, value, tiers, scheme)
          : setTargetValue(progress, 0.0, 0, value, tiers, scheme);
  });
  return progress;
}

export function calculateOrderPayFullTime(record: FeedGenerated): LadderProgress {
  return ladderProgress(record.fullTimeTarget, record.fullTime ?? [], fullTimeScheme);
}

export function calculateOrderPayParTime(record: FeedGenerated): LadderProgress {
  return ladderProgress(record.partTimeTarget, record.partTime ?? [], partTimeScheme);
}
