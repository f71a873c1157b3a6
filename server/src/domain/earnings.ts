import { randomInt } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/open';

import {
  ALL_TIME,
  DAY_MS,
  dayStartOf,
  localDateText,
  startOfLocalDay,
  todaySpan,
  weekSpan,
  weekStartOf,
  type Span,
} from './calendar';
import { isoTime, type Clock } from './clock';
import { coordinateText } from './geo';
import type { CashLedger } from './ledger';
import { newestFirst, type PageSpec, type Position } from './listPages';
import type { Partner } from './partners';
import { incentiveFor, ladderOf, RATE_CARD } from './rateCard';

export type Earnings = {
  completed: number;
  cancelled: number;
  orderPayPaise: number;
  /** The daily incentives reached, one ladder step per day at most. */
  targetPayPaise: number;
};

export type TodayStatus = {
  completed: number;
  pending: number;
  orderPayPaise: number;
  earningsPaise: number;
  fullTimeIncentive: number;
  partTimeIncentive: number;
};

export type Settlement = {
  id: number;
  partnerId: number;
  settledAt: string;
  transactionId: string;
  amountPaise: number;
  codDeductionPaise: number;
  latitude: string;
  longitude: string;
};

type SettlementRow = {
  id: number;
  partner_id: number;
  settled_at: string;
  transaction_id: string;
  amount_paise: number;
  cod_deduction_paise: number;
  latitude: string;
  longitude: string;
};

const toSettlement = (row: SettlementRow): Settlement => ({
  id: row.id,
  partnerId: row.partner_id,
  settledAt: row.settled_at,
  transactionId: row.transaction_id,
  amountPaise: row.amount_paise,
  codDeductionPaise: row.cod_deduction_paise,
  latitude: row.latitude,
  longitude: row.longitude,
});

/** Whole rupees of order pay, the unit the target ladders count in. */
export const wholeRupees = (paise: number): number => Math.floor(paise / 100);

export type EarningsStore = ReturnType<typeof earningsStore>;

export function earningsStore(db: Db, clock: Clock, ledger: CashLedger) {
  const inSpan = (partnerId: number, span: Span | undefined) =>
    span === undefined
      ? sql`partner_id = ${partnerId}`
      : sql`partner_id = ${partnerId}
          AND settled_at >= ${isoTime(span.fromMs)} AND settled_at < ${isoTime(span.toMs)}`;
  const settlementPage = (partnerId: number, span: Span | undefined) =>
    newestFirst<SettlementRow>(
      db,
      'settled_at',
      'id',
      (where, order) => sql`SELECT id, partner_id, settled_at, transaction_id, amount_paise,
          cod_deduction_paise, latitude, longitude
        FROM settlements WHERE ${inSpan(partnerId, span)} AND ${where} ORDER BY ${order}`,
    );

  async function earnings(partner: Partner, span: Span): Promise<Earnings> {
    const result: Earnings = { completed: 0, cancelled: 0, orderPayPaise: 0, targetPayPaise: 0 };
    const payByDay = new Map<number, number>();
    const rows = await db.all<{
      state: string;
      finished_at: string;
      delivery_charge_paise: number;
    }>(
      sql`SELECT state, finished_at, delivery_charge_paise FROM orders
        WHERE partner_id = ${partner.id} AND state IN ('completed', 'cancelled')
          AND finished_at >= ${isoTime(span.fromMs)} AND finished_at < ${isoTime(span.toMs)}`,
    );
    for (const row of rows) {
      if (row.state === 'cancelled') {
        result.cancelled += 1;
        continue;
      }
      result.completed += 1;
      result.orderPayPaise += row.delivery_charge_paise;
      const day = dayStartOf(Date.parse(row.finished_at));
      payByDay.set(day, (payByDay.get(day) ?? 0) + row.delivery_charge_paise);
    }
    const ladder = ladderOf(partner.employeeType);
    for (const pay of payByDay.values()) {
      result.targetPayPaise += incentiveFor(ladder, wholeRupees(pay)) * 100;
    }
    return result;
  }

  const total = (e: Earnings): number => e.orderPayPaise + e.targetPayPaise;

  /**
   * What the settlement of the week that ends at weekEndMs pays before deductions: all that was
   * earned up to then, less what earlier settlements paid. Weeks are settled in order, so this is
   * the week's own earnings, and also pay that reached the backend after its week was settled (a
   * delivery sent from a phone that was offline at the tap), which no settlement has paid yet.
   */
  async function unsettledEarningsPaise(partner: Partner, weekEndMs: number): Promise<number> {
    const earned = total(await earnings(partner, { fromMs: ALL_TIME.fromMs, toMs: weekEndMs }));
    const settled = await db.first<{ paise: number }>(
      sql`SELECT COALESCE(SUM(earnings_paise), 0) AS paise FROM settlements
        WHERE partner_id = ${partner.id}`,
    );
    return earned - (settled?.paise ?? 0);
  }

  /** The pay's deduction: the cash the ledger lets the settlement take, up to the whole rupees earned. */
  const deductionOf = async (
    partnerId: number,
    earned: number,
    weekEndMs: number,
    atMs: number,
  ): Promise<number> =>
    // Cash stays in whole rupees, so the deduction does too.
    Math.min(await ledger.settleablePaise(partnerId, weekEndMs, atMs), wholeRupees(earned) * 100);

  /** Settles one ended week: its earnings less the cash in hand when it ended. */
  async function settleWeek(partner: Partner, weekStartMs: number, atMs: number): Promise<void> {
    const weekEndMs = weekStartMs + 7 * DAY_MS;
    const earned = await unsettledEarningsPaise(partner, weekEndMs);
    if (earned <= 0) return;
    const deduction = await deductionOf(partner.id, earned, weekEndMs, atMs);
    const weekStart = localDateText(weekStartMs);
    const transactionId = `ZRVS${weekStart.replaceAll('-', '')}${String(randomInt(1e9)).padStart(9, '0')}`;
    const latitude = partner.latitude === null ? '' : coordinateText(partner.latitude);
    const longitude = partner.longitude === null ? '' : coordinateText(partner.longitude);
    // A week settled already (by a request that raced this one) is left as it was.
    const inserted = await db.first<{ id: number }>(sql`
      INSERT INTO settlements (partner_id, week_start, earnings_paise, cod_deduction_paise,
        amount_paise, transaction_id, latitude, longitude, settled_at)
      VALUES (${partner.id}, ${weekStart}, ${earned}, ${deduction}, ${earned - deduction},
        ${transactionId}, ${latitude}, ${longitude}, ${isoTime(atMs)})
      ON CONFLICT (partner_id, week_start) DO NOTHING
      RETURNING id`);
    if (inserted !== undefined && deduction > 0) {
      await ledger.deductSettlement(partner.id, inserted.id, deduction, atMs);
    }
  }

  async function settleEndedWeeksAt(partner: Partner, atMs: number): Promise<void> {
    const currentWeek = weekStartOf(atMs);
    const last = await db.first<{ week_start: string | null }>(
      sql`SELECT MAX(week_start) AS week_start FROM settlements WHERE partner_id = ${partner.id}`,
    );
    const lastWeek = last?.week_start ?? null;
    let week: number;
    if (lastWeek !== null) {
      const [year = 0, month = 1, day = 1] = lastWeek.split('-').map(Number);
      // Without daylight saving every week is seven equal days.
      week = startOfLocalDay({ year, month, day }) + 7 * DAY_MS;
    } else {
      const first = await db.first<{ at: string | null }>(
        sql`SELECT MIN(finished_at) AS at FROM orders
          WHERE partner_id = ${partner.id} AND state = 'completed'`,
      );
      const firstAt = first?.at ?? null;
      if (firstAt === null) return;
      week = weekStartOf(Date.parse(firstAt));
    }
    for (; week < currentWeek; week += 7 * DAY_MS) {
      await settleWeek(partner, week, atMs);
    }
  }

  return {
    earnings,

    async today(partner: Partner): Promise<TodayStatus> {
      const day = await earnings(partner, todaySpan(clock()));
      const pending = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM orders
          WHERE partner_id = ${partner.id} AND state IN ('accepted', 'collected')`,
      );
      const rupees = wholeRupees(day.orderPayPaise);
      return {
        completed: day.completed,
        pending: pending?.n ?? 0,
        orderPayPaise: day.orderPayPaise,
        earningsPaise: total(day),
        fullTimeIncentive: incentiveFor(RATE_CARD.fullTime, rupees),
        partTimeIncentive: incentiveFor(RATE_CARD.partTime, rupees),
      };
    },

    /** Earnings of today and of the same weekday one week earlier. */
    async dayEarningsPaise(partner: Partner, daysAgo: number): Promise<number> {
      const today = todaySpan(clock());
      const shift = daysAgo * DAY_MS;
      return total(
        await earnings(partner, { fromMs: today.fromMs - shift, toMs: today.toMs - shift }),
      );
    },

    /** What this week's settlement comes to so far, after the cash in hand is deducted. */
    async runningSettlementPaise(partner: Partner): Promise<number> {
      const now = clock();
      const span = weekSpan(now);
      const earned = await unsettledEarningsPaise(partner, span.toMs);
      return earned - (await deductionOf(partner.id, earned, span.toMs, now));
    },

    /** Settles every ended week not yet settled, at the given time (now by default). */
    async settleEndedWeeks(partner: Partner, atMs = clock()): Promise<void> {
      await db.transaction(() => settleEndedWeeksAt(partner, atMs));
    },

    async settlementCount(partnerId: number, span: Span | undefined): Promise<number> {
      const row = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM settlements WHERE ${inSpan(partnerId, span)}`,
      );
      return row?.n ?? 0;
    },

    /** Newest first. */
    async settlements(partnerId: number, span: Span | undefined, spec: PageSpec) {
      return (await settlementPage(partnerId, span)(spec)).map(toSettlement);
    },

    settlementPositionOf: (settlement: Settlement): Position => ({
      key: settlement.settledAt,
      id: settlement.id,
    }),
  };
}
