import type { CompletedOrderFilters } from '../../navigation/MyNavigator';
import type { PeriodFilterState } from '../../ui/periodFilter';

/** What a count card hands to the completed orders: the title, the today flag and the rest. */
export type CompletedOrderLink = {
  readonly title: string;
  readonly today: string;
  readonly filters: CompletedOrderFilters;
};

export type CountCard = 'Total' | 'Completed' | 'Cancelled';

const statusOf: Record<CountCard, Pick<CompletedOrderFilters, 'status_id' | 'cancel'>> = {
  Total: {},
  Completed: { status_id: '2' },
  Cancelled: { cancel: '3' },
};

/** The monthly choice is not passed on; the kept range always is. */
export function completedOrderLink(card: CountCard, filter: PeriodFilterState): CompletedOrderLink {
  return {
    title: card === 'Cancelled' ? 'Cancel' : card,
    today: String(filter.dailySelected),
    filters: {
      week: String(filter.weeklySelected),
      from_date: filter.from_date,
      to_date: filter.to_date,
      ...statusOf[card],
    },
  };
}
