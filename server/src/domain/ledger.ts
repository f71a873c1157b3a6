import type { Db } from '../db/open';

import { ALL_TIME } from './calendar';
import { isoTime } from './clock';
import { RATE_CARD } from './rateCard';

/**
 * How long an unpaid deposit holds its share of the cash in hand. While it holds, no deposit may
 * open more than the cash in hand less what is held, and no settlement takes what is held, so
 * that paying every open deposit cannot take the cash below zero nor pay the same cash twice.
 * After it the deposit is taken as abandoned (the app never says so), though a payment of it that
 * the gateway vouches for is still credited.
 */
export const DEPOSIT_HOLD_MS = 15 * 60_000;

export type CashLedger = ReturnType<typeof cashLedger>;

/**
 * Cash in hand: what partners collected on delivery, less deposits and settlement deductions,
 * one entry per cause (unique, so no cause counts twice). Every entry is written here, and these
 * are its rules:
 * - the cash in hand never goes below zero: a deposit credit takes at most what is in hand (a
 *   lapsed deposit paid after a settlement took its cash), and a settlement takes at most what
 *   is in hand less what open deposits hold;
 * - an open deposit holds its amount for DEPOSIT_HOLD_MS, of the cash in hand less what the
 *   other open deposits hold;
 * - a week's settlement takes only cash that was in hand when the week ended (its last instant
 *   in the service's city), whenever it is written, so cash collected since stays in hand.
 */
export function cashLedger(db: Db) {
  const balance = db.prepare<[number, string], { paise: number | null }>(
    'SELECT SUM(amount_paise) AS paise FROM cash_entries WHERE partner_id = ? AND created_at < ?',
  );
  // Weeks are settled in order, so every settlement entry already written is of an earlier week
  // and counts as before this week's end, even when it was written after it.
  const balanceAtWeekEnd = db.prepare<[number, string], { paise: number | null }>(`
    SELECT SUM(amount_paise) AS paise FROM cash_entries
    WHERE partner_id = ? AND (created_at < ? OR kind = 'settlement')`);
  const heldByDeposits = db.prepare<[number, string, string], { paise: number | null }>(`
    SELECT SUM(amount_paise) AS paise FROM deposits
    WHERE partner_id = ? AND status = 'created' AND created_at >= ? AND created_at <= ?`);
  const insert = db.prepare<[number, string, number, number, string]>(`
    INSERT INTO cash_entries (partner_id, kind, reference, amount_paise, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, reference) DO NOTHING`);

  const sum = (row: { paise: number | null } | undefined): number => row?.paise ?? 0;

  /** Paise in hand, counting entries made before the given time (now by default). */
  function inHandPaise(partnerId: number, beforeMs = ALL_TIME.toMs): number {
    return sum(balance.get(partnerId, isoTime(beforeMs)));
  }

  /** In hand at the instant, entries of that very instant included. */
  const inHandAt = (partnerId: number, atMs: number): number => inHandPaise(partnerId, atMs + 1);

  /** What the partner's open deposits hold at the instant. */
  function heldPaise(partnerId: number, atMs: number): number {
    return sum(heldByDeposits.get(partnerId, isoTime(holdSince(atMs)), isoTime(atMs)));
  }

  return {
    inHandPaise,
    heldPaise,

    /** Deposits opened at or after this instant still hold cash at atMs. */
    holdSince,

    /** Whether cash of this amount may still be taken without passing the cash limit. */
    hasRoomFor(partnerId: number, cashPaise: number): boolean {
      return inHandPaise(partnerId) + cashPaise <= RATE_CARD.cashLimitPaise;
    },

    /** Cash collected on delivery of an order; a repeated completion adds nothing. */
    collect(partnerId: number, orderId: number, amountPaise: number, atMs: number): void {
      insert.run(partnerId, 'collected', orderId, amountPaise, isoTime(atMs));
    },

    /**
     * A paid deposit taken off the cash in hand, never below zero; answers the paise taken off.
     * Run inside the transaction that marks the deposit paid.
     */
    creditDeposit(partnerId: number, depositId: number, amountPaise: number, atMs: number): number {
      const paise = Math.min(amountPaise, Math.max(0, inHandAt(partnerId, atMs)));
      insert.run(partnerId, 'deposit', depositId, -paise, isoTime(atMs));
      return paise;
    },

    /**
     * What a settlement written at atMs may take of the cash of the week that ends at weekEndMs:
     * the cash in hand at the week's end, but no more than is in hand now less what open
     * deposits hold (cash deposited since the week ended is no longer there to take).
     */
    settleablePaise(partnerId: number, weekEndMs: number, atMs: number): number {
      const atWeekEnd = sum(
        balanceAtWeekEnd.get(partnerId, isoTime(Math.min(weekEndMs, atMs + 1))),
      );
      const free = inHandAt(partnerId, atMs) - heldPaise(partnerId, atMs);
      return Math.max(0, Math.min(atWeekEnd, free));
    },

    /** A settlement's deduction; at most what settleablePaise allowed in the same transaction. */
    deductSettlement(partnerId: number, settlementId: number, amountPaise: number, atMs: number) {
      insert.run(partnerId, 'settlement', settlementId, -amountPaise, isoTime(atMs));
    },
  };
}

function holdSince(atMs: number): number {
  return atMs - DEPOSIT_HOLD_MS;
}
