import { randomInt } from 'node:crypto';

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
  const finished = db.prepare<
    [number, string, string],
    { state: string; finished_at: string; delivery_charge_paise: number }
  >(`
    SELECT state, finished_at, delivery_charge_paise FROM orders
    WHERE partner_id = ? AND state IN ('completed', 'cancelled')
      AND finished_at >= ? AND finished_at < ?`);
  const pendingCount = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE partner_id = ? AND state IN ('accepted', 'collected')",
  );
  const settledEarnings = db.prepare<[number], { paise: number | null }>(
    'SELECT SUM(earnings_paise) AS paise FROM settlements WHERE partner_id = ?',
  );
  const lastSettledWeek = db.prepare<[number], { week_start: string | null }>(
    'SELECT MAX(week_start) AS week_start FROM settlements WHERE partner_id = ?',
  );
  const firstCompleted = db.prepare<[number], { at: string | null }>(
    "SELECT MIN(finished_at) AS at FROM orders WHERE partner_id = ? AND state = 'completed'",
  );
  const insertSettlement = db.prepare<Record<string, unknown>>(`
    INSERT INTO settlements (partner_id, week_start, earnings_paise, cod_deduction_paise,
      amount_paise, transaction_id, latitude, longitude, settled_at)
    VALUES (@partnerId, @weekStart, @earnings, @deduction, @amount, @transactionId, @latitude,
      @longitude, @settledAt)
    ON CONFLICT (partner_id, week_start) DO NOTHING`);
  const settlementFilter = `
    WHERE partner_id = @partnerId
      AND (@fromAt IS NULL OR settled_at >= @fromAt) AND (@toAt IS NULL OR settled_at < @toAt)`;
  const settlementCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM settlements ${settlementFilter}`,
  );
  const settlementPage = newestFirst<SettlementRow>(
    db,
    'settled_at',
    'id',
    (where, order) => `SELECT * FROM settlements ${settlementFilter} AND ${where}
      ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  );

  function earnings(partner: Partner, span: Span): Earnings {
    const result: Earnings = { completed: 0, cancelled: 0, orderPayPaise: 0, targetPayPaise: 0 };
    const payByDay = new Map<number, number>();
    for (const row of finished.all(partner.id, isoTime(span.fromMs), isoTime(span.toMs))) {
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
  const unsettledEarningsPaise = (partner: Partner, weekEndMs: number): number =>
    total(earnings(partner, { fromMs: ALL_TIME.fromMs, toMs: weekEndMs })) -
    (settledEarnings.get(partner.id)?.paise ?? 0);

  /** The pay's deduction: the cash the ledger lets the settlement take, up to the whole rupees earned. */
  const deductionOf = (partnerId: number, earned: number, weekEndMs: number, atMs: number) =>
    // Cash stays in whole rupees, so the deduction does too.
    Math.min(ledger.settleablePaise(partnerId, weekEndMs, atMs), wholeRupees(earned) * 100);

  /** Settles one ended week: its earnings less the cash in hand when it ended. */
  function settleWeek(partner: Partner, weekStartMs: number, atMs: number): void {
    const weekEndMs = weekStartMs + 7 * DAY_MS;
    const earned = unsettledEarningsPaise(partner, weekEndMs);
    if (earned <= 0) return;
    const deduction = deductionOf(partner.id, earned, weekEndMs, atMs);
    const result = insertSettlement.run({
      partnerId: partner.id,
      weekStart: localDateText(weekStartMs),
      earnings: earned,
      deduction,
      amount: earned - deduction,
      transactionId: `ZRVS${localDateText(weekStartMs).replaceAll('-', '')}${String(randomInt(1e9)).padStart(9, '0')}`,
      latitude: partner.latitude === null ? '' : coordinateText(partner.latitude),
      longitude: partner.longitude === null ? '' : coordinateText(partner.longitude),
      settledAt: isoTime(atMs),
    });
    if (result.changes > 0 && deduction > 0) {
      ledger.deductSettlement(partner.id, Number(result.lastInsertRowid), deduction, atMs);
    }
  }

  const settleTx = db.transaction((partner: Partner, atMs: number) => {
    const currentWeek = weekStartOf(atMs);
    const last = lastSettledWeek.get(partner.id)?.week_start ?? null;
    let week: number;
    if (last !== null) {
      const [year = 0, month = 1, day = 1] = last.split('-').map(Number);
      // Without daylight saving every week is seven equal days.
      week = startOfLocalDay({ year, month, day }) + 7 * DAY_MS;
    } else {
      const first = firstCompleted.get(partner.id)?.at ?? null;
      if (first === null) return;
      week = weekStartOf(Date.parse(first));
    }
    for (; week < currentWeek; week += 7 * DAY_MS) {
      settleWeek(partner, week, atMs);
    }
  });

  return {
    earnings,

    today(partner: Partner): TodayStatus {
      const day = earnings(partner, todaySpan(clock()));
      const rupees = wholeRupees(day.orderPayPaise);
      return {
        completed: day.completed,
        pending: pendingCount.get(partner.id)?.n ?? 0,
        orderPayPaise: day.orderPayPaise,
        earningsPaise: total(day),
        fullTimeIncentive: incentiveFor(RATE_CARD.fullTime, rupees),
        partTimeIncentive: incentiveFor(RATE_CARD.partTime, rupees),
      };
    },

    /** Earnings of today and of the same weekday one week earlier. */
    dayEarningsPaise(partner: Partner, daysAgo: number): number {
      const today = todaySpan(clock());
      const shift = daysAgo * DAY_MS;
      return total(earnings(partner, { fromMs: today.fromMs - shift, toMs: today.toMs - shift }));
    },

    /** What this week's settlement comes to so far, after the cash in hand is deducted. */
    runningSettlementPaise(partner: Partner): number {
      const now = clock();
      const span = weekSpan(now);
      const earned = unsettledEarningsPaise(partner, span.toMs);
      return earned - deductionOf(partner.id, earned, span.toMs, now);
    },

    /** Settles every ended week not yet settled, at the given time (now by default). */
    settleEndedWeeks(partner: Partner, atMs = clock()): void {
      settleTx.immediate(partner, atMs);
    },

    settlementCount(partnerId: number, span: Span | undefined): number {
      return settlementCount.get(spanParams(partnerId, span))?.n ?? 0;
    },

    /** Newest first. */
    settlements(partnerId: number, span: Span | undefined, spec: PageSpec) {
      return settlementPage(spanParams(partnerId, span), spec).map(toSettlement);
    },

    settlementPositionOf: (settlement: Settlement): Position => ({
      key: settlement.settledAt,
      id: settlement.id,
    }),
  };
}

function spanParams(partnerId: number, span: Span | undefined) {
  return {
    partnerId,
    fromAt: span === undefined ? null : isoTime(span.fromMs),
    toAt: span === undefined ? null : isoTime(span.toMs),
  };
}
