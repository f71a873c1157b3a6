/*
 * Turns the settlement screen's events into page loads and publishes the outcome as loaded or
 * failed. Events that choose a period are translated into a query and start the list again from
 * its first page, while scrolling follows page addresses. The paging object does the list work and
 * reads and writes the bloc's state through the functions given to it. The last period is
 * remembered so that a refresh can ask for it again.
 */
import { Bloc } from '../../core/Bloc';
import { ListPaging } from '../../service/ListPaging';
import type { HistoryPeriod } from '../../service/OrderRepository';
import type { ListWindow } from '../../service/paging';
import type { Settlements } from '../../service/Settlements';
import type { SettlementsRepository } from '../../service/SettlementsRepository';
import type { PeriodHost } from '../../ui/periodFilter';

/**
 * Grouped apart from the scroll and refresh events because each of these stands for a period of
 * its own; periodOf accepts no others.
 */
type FirstPageEvent =
  | { readonly kind: 'FetchSettlementScreen' }
  | { readonly kind: 'FetchTodaySettlement' }
  | { readonly kind: 'FetchWeekSettlement' }
  | { readonly kind: 'FetchMonthSettlement' }
  | { readonly kind: 'FetchDateSettlement'; readonly fromDate: string; readonly toDate: string };

export type SettlementEvent =
  | FirstPageEvent
  | { readonly kind: 'ScrollSettlementScreen' }
  /** Scrolled back to the pages dropped above the view. */
  | { readonly kind: 'ScrollBackSettlementScreen' }
  /** Pull to refresh, or Retry after a failure: the first page of the period last asked for, again. */
  | { readonly kind: 'RefreshSettlementScreen' };

/**
 * A failure carries no rows, so a list already shown is not part of the error state.
 */
export type SettlementState =
  | { readonly kind: 'SettlementUninitalized' }
  | {
      readonly kind: 'SettlementLoaded';
      readonly settlements: readonly Settlements[];
      readonly hasReachedMax: boolean;
      readonly window: ListWindow;
    }
  | { readonly kind: 'SettlementError' };

/** The settlement history's events for each choice of the period filter. */
export const settlementPeriodHost: PeriodHost<SettlementEvent> = {
  daily: { kind: 'FetchTodaySettlement' },
  weekly: { kind: 'FetchWeekSettlement' },
  monthly: { kind: 'FetchMonthSettlement' },
  dateWise: (fromDate, toDate) => ({ kind: 'FetchDateSettlement', fromDate, toDate }),
  // Unfiltered, although "Daily" is highlighted.
  first: { kind: 'FetchSettlementScreen' },
  clearsTogglesOnRange: false,
  keepsRange: false,
};

/**
 * Sets just the keys of the chosen period; an empty object means unfiltered. Weekly gives { week:
 * 'true' }, with the flag as text. There is no default case, so an event added to the union
 * without a period is a type error.
 */
function periodOf(event: FirstPageEvent): HistoryPeriod {
  switch (event.kind) {
    case 'FetchSettlementScreen':
      return {};
    case 'FetchTodaySettlement':
      return { today: 'true' };
    case 'FetchWeekSettlement':
      return { week: 'true' };
    case 'FetchMonthSettlement':
      return { month: 'true' };
    case 'FetchDateSettlement':
      return { from_date: event.fromDate, to_date: event.toDate };
  }
}

type Repository = Pick<SettlementsRepository, 'getSettlements' | 'getPage'>;

/** The settlements paid to the partner for a period, paged as they scroll. */
export class SettlementBloc extends Bloc<SettlementEvent, SettlementState> {
  readonly name = 'SettlementBloc';
  /**
   * The state is passed as a function and not as a value, so the paging reads the current one each
   * time. For a state without a list, listOf gives null.
   */
  private readonly settlements = new ListPaging<SettlementState, Settlements>(
    {
      loaded: (settlements, hasReachedMax, window) => ({
        kind: 'SettlementLoaded',
        settlements,
        hasReachedMax,
        window,
      }),
      error: { kind: 'SettlementError' },
      listOf: (state) =>
        state.kind === 'SettlementLoaded'
          ? { items: state.settlements, hasReachedMax: state.hasReachedMax, window: state.window }
          : null,
    },
    () => this.state,
    (state) => this.emit(state),
  );
  private lastPeriod: HistoryPeriod = {};

  constructor(private readonly settlementsRepository: Repository) {
    super({ kind: 'SettlementUninitalized' });
  }

  protected async handle(event: SettlementEvent): Promise<void> {
    const pageAt = (address: string) => this.settlementsRepository.getPage(address);
    switch (event.kind) {
      case 'ScrollSettlementScreen':
        return this.settlements.loadNextPage(pageAt);
      case 'ScrollBackSettlementScreen':
        return this.settlements.loadEarlierPage(pageAt);
      case 'RefreshSettlementScreen':
        return this.fetchFirstPage(this.lastPeriod);
      // With scrolling and refresh handled above, the type is narrowed to the events that periodOf
      // accepts.
      default:
        return this.fetchFirstPage(periodOf(event));
    }
  }

  private async fetchFirstPage(period: HistoryPeriod): Promise<void> {
    // Stored before the load and not after it, so that a Retry following a failure asks for the
    // period that failed. After a failed weekly load, it is the week that is fetched again.
    this.lastPeriod = period;
    await this.settlements.loadFirstPage(() => this.settlementsRepository.getSettlements(period));
  }
}
