import { sql } from 'kysely';

import type { Db, Query } from '../db/database';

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

type EntryKind = 'collected' | 'deposit' | 'settlement';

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
  const paiseOf = async (query: Query): Promise<number> =>
    (await db.first<{ paise: number }>(query))?.paise ?? 0;

  /** Answers whether the entry was written: a cause already entered adds nothing. */
  const insert = async (
    partnerId: number,
    kind: EntryKind,
    reference: number,
    amountPaise: number,
    atMs: number,
  ): Promise<boolean> =>
    (await db.run(sql`
      INSERT INTO cash_entries (partner_id, kind, reference, amount_paise, created_at)
      VALUES (${partnerId}, ${kind}, ${reference}, ${amountPaise}, ${isoTime(atMs)})
      ON CONFLICT (kind, reference) DO NOTHING`)) === 1;

  /** Paise in hand, counting entries made before the given time (now by default). */
  function inHandPaise(partnerId: number, beforeMs = ALL_TIME.toMs): Promise<number> {
    return paiseOf(sql`SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM cash_entries
      WHERE partner_id = ${partnerId} AND created_at < ${isoTime(beforeMs)}`);
  }

  /** In hand at the instant, entries of that very instant included. */
  const inHandAt = (partnerId: number, atMs: number): Promise<number> =>
    inHandPaise(partnerId, atMs + 1);

  /** What the partner's open deposits hold at the instant. */
  function heldPaise(partnerId: number, atMs: number): Promise<number> {
    return paiseOf(sql`SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM deposits
      WHERE partner_id = ${partnerId} AND status = 'created'
        AND created_at >= ${isoTime(holdSince(atMs))} AND created_at <= ${isoTime(atMs)}`);
  }

  return {
    inHandPaise,
    heldPaise,

    /** Deposits opened at or after this instant still hold cash at atMs. */
    holdSince,

    /** Whether cash of this amount may still be taken without passing the cash limit. */
    async hasRoomFor(partnerId: number, cashPaise: number): Promise<boolean> {
      return (await inHandPaise(partnerId)) + cashPaise <= RATE_CARD.cashLimitPaise;
    },

    /** Cash collected on delivery of an order; a repeated completion adds nothing. */
    async collect(
      partnerId: number,
      orderId: number,
      amountPaise: number,
      atMs: number,
    ): Promise<void> {
      await insert(partnerId, 'collected', orderId, amountPaise, atMs);
    },

    /**
     * A paid deposit taken off the cash in hand, never below zero; answers the paise taken off
     * (none when the deposit was credited already). Run inside the transaction that marks the
     * deposit paid.
     */
    async creditDeposit(
      partnerId: number,
      depositId: number,
      amountPaise: number,
      atMs: number,
    ): Promise<number> {
      const paise = Math.min(amountPaise, Math.max(0, await inHandAt(partnerId, atMs)));
      return (await insert(partnerId, 'deposit', depositId, -paise, atMs)) ? paise : 0;
    },

    /**
     * What a settlement written at atMs may take of the cash of the week that ends at weekEndMs:
     * the cash in hand at the week's end, but no more than is in hand now less what open
     * deposits hold (cash deposited since the week ended is no longer there to take).
     */
    async settleablePaise(partnerId: number, weekEndMs: number, atMs: number): Promise<number> {
      // Weeks are settled in order, so every settlement entry already written is of an earlier
      // week and counts as before this week's end, even when it was written after it.
      const atWeekEnd = await paiseOf(sql`
        SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM cash_entries
        WHERE partner_id = ${partnerId}
          AND (created_at < ${isoTime(Math.min(weekEndMs, atMs + 1))} OR kind = 'settlement')`);
      const free = (await inHandAt(partnerId, atMs)) - (await heldPaise(partnerId, atMs));
      return Math.max(0, Math.min(atWeekEnd, free));
    },

    /** A settlement's deduction; at most what settleablePaise allowed in the same transaction. */
    async deductSettlement(
      partnerId: number,
      settlementId: number,
      amountPaise: number,
      atMs: number,
    ): Promise<void> {
      await insert(partnerId, 'settlement', settlementId, -amountPaise, atMs);
    },
  };
}

function holdSince(atMs: number): number {
  return atMs - DEPOSIT_HOLD_MS;
}
