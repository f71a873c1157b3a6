/*
 * Runs the same steps of the shared period filter against the hosts of three screens and compares
 * the outcome with a table. The filter functions are pure here: each returns a new filter and
 * perhaps an event, so no screen or bloc is needed. The table makes plain where the screens
 * differ, namely in the opening event and in what remains of the filter after a range.
 */
import { initialPeriodFilter, pickDate, toggleButton } from '../../ui/periodFilter';
import type { PeriodHost } from '../../ui/periodFilter';
import { loginHistoryPeriodHost } from '../account/LoginHistoryBloc';
import { payPeriodHost } from '../payout/PayBloc';

import { settlementPeriodHost } from './SettlementBloc';

/**
 * The five names are event kinds, compared as plain strings because each screen has its own event
 * type.
 */
type Row = {
  readonly host: PeriodHost<{ readonly kind: string }>;
  readonly daily: string;
  readonly weekly: string;
  readonly monthly: string;
  readonly range: string;
  readonly first: string;
  /** "Daily", "Weekly", "Monthly" highlighted after "Weekly" and then a range. */
  readonly flagsAfterRange: readonly boolean[];
  /**
   * The from and to dates held by the filter once the range has been sent.
   */
  readonly keptAfterRange: readonly string[];
};

/**
 * The fifth of January 2024, as months count from zero. It is the source of the '5/1/2024'
 * expected where the range is not kept.
 */
const created = new Date(2024, 0, 5, 12, 0);

describe('the period filter on each screen that carries it', () => {
  test.each<[string, Row]>([
    [
      'the payout tab',
      {
        host: payPeriodHost,
        daily: 'FetchPayScreenToday',
        weekly: 'FetchPayWeek',
        monthly: 'FetchPayScreenMonth',
        range: 'FetchPayDateWise',
        first: 'FetchPayScreenToday',
        flagsAfterRange: [false, false, false],
        keptAfterRange: ['1/3/2024', '7/3/2024'],
      },
    ],
    [
      'the settlement history',
      {
        host: settlementPeriodHost,
        daily: 'FetchTodaySettlement',
        weekly: 'FetchWeekSettlement',
        monthly: 'FetchMonthSettlement',
        range: 'FetchDateSettlement',
        first: 'FetchSettlementScreen',
        flagsAfterRange: [false, true, false],
        keptAfterRange: ['5/1/2024', '5/1/2024'],
      },
    ],
    [
      'the login history',
      {
        host: loginHistoryPeriodHost,
        daily: 'FetchTodayLoginHistory',
        weekly: 'FetchWeekLoginHistory',
        monthly: 'FetchMonthLoginHistory',
        range: 'FetchDateLoginHistory',
        first: 'FetchLoginHistoryScreen',
        flagsAfterRange: [false, true, false],
        keptAfterRange: ['5/1/2024', '5/1/2024'],
      },
    ],
  ])('%s', (_n, row) => {
    const { host } = row;
    const start = initialPeriodFilter(created);
    // Each button is pressed on the same starting filter, so one press has no effect on the next.
    const kinds = [1, 2, 3].map((n) => toggleButton(host, start, n).event?.kind);
    const weekly = toggleButton(host, start, 2).filter;
    // The end date must build on the filter returned for the start date, or the range would lose
    // its first day. Month 2 is March, hence '1/3/2024'.
    const started = pickDate(host, weekly, 'startDate', new Date(2024, 2, 1)).filter;
    const ranged = pickDate(host, started, 'endDate', new Date(2024, 2, 7));

    expect(host.first.kind).toBe(row.first);
    expect(kinds).toEqual([row.daily, row.weekly, row.monthly]);
    // The event carries the range picked on all three screens, including those whose filter goes
    // back to the starting day afterwards.
    expect(ranged.event).toEqual({ kind: row.range, fromDate: '1/3/2024', toDate: '7/3/2024' });
    const { dailySelected, weeklySelected, monthlySelected, from_date, to_date } = ranged.filter;
    // Weekly was pressed before the range: the payout tab clears it, while the two histories leave
    // it highlighted.
    expect([dailySelected, weeklySelected, monthlySelected]).toEqual(row.flagsAfterRange);
    expect([from_date, to_date]).toEqual(row.keptAfterRange);
  });
});
