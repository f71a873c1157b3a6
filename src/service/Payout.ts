import { number, recordCodec } from '../core/json';
import type { JsonNumber } from '../core/json';

/**
 * The partner's cash position, in rupees (the cash-limit record; not the Payout tab). Each figure
 * keeps its JSON literal, so that 1500 shows as 1500 and 1500.0 as 1500.0.
 */
export type Payout = {
  /** The most cash the partner may hold: "Available limit". */
  readonly cash_validity: JsonNumber;
  /** The cash held now, which a deposit pays in full; a whole number of rupees. */
  readonly cash_in_hand: JsonNumber;
  /** "Available balance". */
  readonly cash_remaining: JsonNumber;
  /** Decoded and kept; nothing shows it. */
  readonly percentage: JsonNumber;
};

export const payoutCodec = recordCodec<Payout>({
  cash_validity: ['cash_validity', number],
  cash_in_hand: ['cash_in_hand', number],
  cash_remaining: ['cash_remaining', number],
  percentage: ['percentage', number],
});
