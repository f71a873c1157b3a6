import { apiUrl, Endpoints } from '../../service/endpoints';
import type { LoginHistoryRepository } from '../../service/LoginHistoryRepository';
import type { HistoryPeriod } from '../../service/OrderRepository';
import { PagedListBloc } from '../../service/PagedListBloc';
import type { ListWindow } from '../../service/paging';
import type { PeriodHost } from '../../ui/periodFilter';

import { loginHistoryRestCodec } from './Login';
import type { Login } from './Login';

type FirstPageEvent =
  | { readonly kind: 'FetchLoginHistoryScreen' }
  | { readonly kind: 'FetchTodayLoginHistory' }
  | { readonly kind: 'FetchWeekLoginHistory' }
  | { readonly kind: 'FetchMonthLoginHistory' }
  | { readonly kind: 'FetchDateLoginHistory'; readonly fromDate: string; readonly toDate: string };

export type LoginHistoryEvent =
  | FirstPageEvent
  | { readonly kind: 'ScrollLoginHistoryScreen' }
  /** Scrolled back to pages dropped from memory. */
  | { readonly kind: 'ScrollBackLoginHistoryScreen' };

export type LoginHistoryState =
  | { readonly kind: 'LoginHistoryUninitalized' }
  | {
      readonly kind: 'LoginHistoryLoaded';
      readonly logins: readonly Login[];
      readonly hasReachedMax: boolean;
      readonly window: ListWindow;
    }
  | { readonly kind: 'LoginHistoryError' };

/** The login history's events for each choice of the period filter. */
export const loginHistoryPeriodHost: PeriodHost<LoginHistoryEvent> = {
  daily: { kind: 'FetchTodayLoginHistory' },
  weekly: { kind: 'FetchWeekLoginHistory' },
  monthly: { kind: 'FetchMonthLoginHistory' },
  dateWise: (fromDate, toDate) => ({ kind: 'FetchDateLoginHistory', fromDate, toDate }),
  // Unfiltered, although "Daily" is highlighted.
  first: { kind: 'FetchLoginHistoryScreen' },
  clearsTogglesOnRange: false,
  keepsRange: false,
};

function periodOf(event: FirstPageEvent): HistoryPeriod {
  switch (event.kind) {
    case 'FetchLoginHistoryScreen':
      return {};
    case 'FetchTodayLoginHistory':
      return { today: 'true' };
    case 'FetchWeekLoginHistory':
      return { week: 'true' };
    case 'FetchMonthLoginHistory':
      return { month: 'true' };
    case 'FetchDateLoginHistory':
      return { from_date: event.fromDate, to_date: event.toDate };
  }
}

type Repository = Pick<LoginHistoryRepository, 'getLoginHistory' | 'getPage'>;

/** The partner's duty periods for a period, paged as they scroll. */
export class LoginHistoryBloc extends PagedListBloc<LoginHistoryEvent, LoginHistoryState, Login> {
  readonly name = 'LoginHistoryBloc';
  private readonly listAddress = apiUrl(Endpoints.loginHours);
  private readonly loginHistoryRepository: Repository;

  constructor(loginHistoryRepository: Repository) {
    super({ kind: 'LoginHistoryUninitalized' }, loginHistoryRestCodec.decode, {
      loaded: (logins, hasReachedMax, window) => ({
        kind: 'LoginHistoryLoaded',
        logins,
        hasReachedMax,
        window,
      }),
      error: { kind: 'LoginHistoryError' },
      listOf: (state) =>
        state.kind === 'LoginHistoryLoaded'
          ? { items: state.logins, hasReachedMax: state.hasReachedMax, window: state.window }
          : null,
    });
    this.loginHistoryRepository = loginHistoryRepository;
  }

  protected async handle(event: LoginHistoryEvent): Promise<void> {
    if (event.kind === 'ScrollLoginHistoryScreen') {
      return this.loadNextPage((address) => this.loginHistoryRepository.getPage(address));
    }
    if (event.kind === 'ScrollBackLoginHistoryScreen') {
      return this.loadEarlierPage((address) => this.loginHistoryRepository.getPage(address));
    }
    return this.loadFirstPage(() =>
      this.loginHistoryRepository.getLoginHistory(this.listAddress, periodOf(event)),
    );
  }
}
