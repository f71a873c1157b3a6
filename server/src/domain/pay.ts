import { ALL_TIME, type Span } from './calendar';
import type { CreateOutcome, DepositStore } from './deposits';
import type { Earnings, EarningsStore, Settlement } from './earnings';
import type { CashLedger } from './ledger';
import type { PageSpec, Position } from './listPages';
import type { Partner } from './partners';

export type PayHistory = {
  period: Earnings;
  todayPaise: number;
  /** The same weekday one week earlier. */
  weekAgoPaise: number;
  /** What this week's settlement comes to so far. */
  weekSettlementPaise: number;
};

export type SettlementList = {
  count: () => Promise<number>;
  page: (spec: PageSpec) => Promise<Settlement[]>;
  positionOf: (settlement: Settlement) => Position;
};

export type PaySteps = ReturnType<typeof paySteps>;

/**
 * Pay and cash as the partner sees them. A week is settled on the first of these after it ends,
 * so each one settles the ended weeks before it reads or moves any cash.
 */
export function paySteps(earnings: EarningsStore, cash: CashLedger, deposits: DepositStore) {
  return {
    /** Earnings over the span (all time without one), with today's and this week's figures. */
    async history(partner: Partner, span: Span | undefined): Promise<PayHistory> {
      await earnings.settleEndedWeeks(partner);
      return {
        period: await earnings.earnings(partner, span ?? ALL_TIME),
        todayPaise: await earnings.dayEarningsPaise(partner, 0),
        weekAgoPaise: await earnings.dayEarningsPaise(partner, 7),
        weekSettlementPaise: await earnings.runningSettlementPaise(partner),
      };
    },

    /** Settlements made within the span (all without one), newest first. */
    async settlements(partner: Partner, span: Span | undefined): Promise<SettlementList> {
      await earnings.settleEndedWeeks(partner);
      return {
        count: () => earnings.settlementCount(partner.id, span),
        page: (spec) => earnings.settlements(partner.id, span, spec),
        positionOf: earnings.settlementPositionOf,
      };
    },

    async cashInHandPaise(partner: Partner): Promise<number> {
      await earnings.settleEndedWeeks(partner);
      return cash.inHandPaise(partner.id);
    },

    /** Whether cash of this amount leaves the cash in hand, as the partner sees it, within the limit. */
    async hasRoomForCash(partner: Partner, cashPaise: number): Promise<boolean> {
      await earnings.settleEndedWeeks(partner);
      return cash.hasRoomFor(partner.id, cashPaise);
    },

    /** A deposit of cash in hand; settlement may have taken some of that cash already. */
    async openDeposit(partner: Partner, amountPaise: number): Promise<CreateOutcome> {
      await earnings.settleEndedWeeks(partner);
      return deposits.create(partner.id, amountPaise);
    },
  };
}
