import { apiUrl, Endpoints } from '../../service/endpoints';
import type { HistoryPeriod } from '../../service/OrderRepository';
import { PagedListBloc } from '../../service/PagedListBloc';
import type { ListWindow } from '../../service/paging';
import type { SettlementsRepository } from '../../service/SettlementsRepository';
import type { PeriodHost } from '../../ui/periodFilter';

import { settlementHistoryRestCodec } from './Settlements';
import type { Settlements } from './Settlements';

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
  /** Pull to refresh: the first page of the period last asked for, again. */
  | { readonly kind: 'RefreshSettlementScreen' };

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
export class SettlementBloc extends PagedListBloc<SettlementEvent, SettlementState, Settlements> {
  readonly name = 'SettlementBloc';
  private readonly listAddress = apiUrl(Endpoints.settlements);
  private readonly settlementsRepository: Repository;
  private lastPeriod: HistoryPeriod = {};

  constructor(settlementsRepository: Repository) {
    super({ kind: 'SettlementUninitalized' }, settlementHistoryRestCodec.decode, {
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
    });
    this.settlementsRepository = settlementsRepository;
  }

  protected async handle(event: SettlementEvent): Promise<void> {
    switch (event.kind) {
      case 'ScrollSettlementScreen':
        return this.loadNextPage((address) => this.settlementsRepository.getPage(address));
      case 'ScrollBackSettlementScreen':
        return this.loadEarlierPage((address) => this.settlementsRepository.getPage(address));
      case 'RefreshSettlementScreen':
        return this.fetchFirstPage(this.lastPeriod);
      default:
        return this.fetchFirstPage(periodOf(event));
    }
  }

  private fetchFirstPage(period: HistoryPeriod): Promise<void> {
    this.lastPeriod = period;
    return this.loadFirstPage(() =>
      this.settlementsRepository.getSettlements(this.listAddress, period),
    );
  }
}
