import { initialPeriodFilter, pickDate, toggleButton } from '../../ui/periodFilter';
import type { PeriodFilterState } from '../../ui/periodFilter';

import { payPeriodHost } from './PayBloc';
import { completedOrderLink } from './payoutLinks';
import type { CountCard } from './payoutLinks';

const created = initialPeriodFilter(new Date(2024, 2, 10, 14, 0));
const monthly = toggleButton(payPeriodHost, created, 3).filter;
const weekly = toggleButton(payPeriodHost, created, 2).filter;
const started = pickDate(payPeriodHost, weekly, 'startDate', new Date(2024, 2, 1)).filter;
const ranged = pickDate(payPeriodHost, started, 'endDate', new Date(2024, 2, 7)).filter;

describe('the count cards open the completed orders of the period shown', () => {
  test.each<[string, PeriodFilterState, CountCard, object]>([
    [
      'daily, at first: today only, the creation date kept',
      created,
      'Total',
      {
        title: 'Total',
        today: 'true',
        filters: { week: 'false', from_date: '10/3/2024', to_date: '10/3/2024' },
      },
    ],
    [
      'monthly: no flag passed on, the creation date kept',
      monthly,
      'Total',
      {
        title: 'Total',
        today: 'false',
        filters: { week: 'false', from_date: '10/3/2024', to_date: '10/3/2024' },
      },
    ],
    [
      'weekly, cancelled',
      weekly,
      'Cancelled',
      {
        title: 'Cancel',
        today: 'false',
        filters: { week: 'true', from_date: '10/3/2024', to_date: '10/3/2024', cancel: '3' },
      },
    ],
    [
      'a range after weekly: no flag, the range',
      ranged,
      'Completed',
      {
        title: 'Completed',
        today: 'false',
        filters: { week: 'false', from_date: '1/3/2024', to_date: '7/3/2024', status_id: '2' },
      },
    ],
  ])('%s', (_n, filter, card, link) => {
    expect(completedOrderLink(card, filter)).toEqual(link);
  });
});
