/*
 * Turns the events of the login history screen into page requests and the outcomes into states. An
 * event that starts a list is translated to a `HistoryPeriod` and fetched through the repository;
 * scrolling and Retry build on what that first load left behind. The paging itself is done by a
 * `ListPaging`, which reads the current state and emits new ones through the functions given to
 * it, so the list lives in the state of the bloc.
 */
import { Bloc } from '../../core/Bloc';
import { ListPaging } from '../../service/ListPaging';
import type { Login } from '../../service/Login';
import type { LoginHistoryRepository } from '../../service/LoginHistoryRepository';
import type { HistoryPeriod } from '../../service/OrderRepository';
import type { ListWindow } from '../../service/paging';
import type { PeriodHost } from '../../ui/periodFilter';

/**
 * The events that start a new list. They are a group of their own because `periodOf` accepts just
 * these.
 */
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
  | { readonly kind: 'ScrollBackLoginHistoryScreen' }
  /** Retry after a failure: the first page of the period last asked for, again. */
  | { readonly kind: 'RetryLoginHistoryScreen' };

export type LoginHistoryState =
  | { readonly kind: 'LoginHistoryUninitalized' }
  | {
      readonly kind: 'LoginHistoryLoaded';
      readonly logins: readonly Login[];
      readonly hasReachedMax: boolean;
      /**
       * Which part of the list is held in memory; it travels with the rows because earlier pages
       * can be dropped and loaded again.
       */
      readonly window: ListWindow;
    }
  | { readonly kind: 'LoginHistoryError' };

/** The login history's events for each choice of the period filter. */
export const loginHistoryPeriodHost: PeriodHost<LoginHistoryEvent> = {
  daily: { kind: 'FetchTodayLoginHistory' },
  weekly: { kind: 'FetchWeekLoginHistory' },
  monthly: { kind: 'FetchMonthLoginHistory' },
  // The dates pass through as the filter gives them, for example "5/1/2024".
  dateWise: (fromDate, toDate) => ({ kind: 'FetchDateLoginHistory', fromDate, toDate }),
  // Unfiltered, although "Daily" is highlighted.
  first: { kind: 'FetchLoginHistoryScreen' },
  clearsTogglesOnRange: false,
  keepsRange: false,
};

/**
 * Sets just the keys of the chosen period, with "true" as text since it goes into a query: the
 * weekly event gives `{ week: 'true' }` and the opening event an empty period.
 */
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

/**
 * Names the two methods used here; calling another one means adding it to this type.
 */
type Repository = Pick<LoginHistoryRepository, 'getLoginHistory' | 'getPage'>;

/** The partner's duty periods for a period, paged as they scroll. */
export class LoginHistoryBloc extends Bloc<LoginHistoryEvent, LoginHistoryState> {
  readonly name = 'LoginHistoryBloc';
  /**
   * State and emit are passed as arrows, so they are looked up at the time of each call and not
   * when this field is set up.
   */
  private readonly logins = new ListPaging<LoginHistoryState, Login>(
    {
      loaded: (logins, hasReachedMax, window) => ({
        kind: 'LoginHistoryLoaded',
        logins,
        hasReachedMax,
        window,
      }),
      error: { kind: 'LoginHistoryError' },
      // Null tells the paging that the current state holds no list, as before the first load or
      // after a failure.
      listOf: (state) =>
        state.kind === 'LoginHistoryLoaded'
          ? { items: state.logins, hasReachedMax: state.hasReachedMax, window: state.window }
          : null,
    },
    () => this.state,
    (state) => this.emit(state),
  );

  constructor(private readonly loginHistoryRepository: Repository) {
    super({ kind: 'LoginHistoryUninitalized' });
  }

  protected async handle(event: LoginHistoryEvent): Promise<void> {
    const pageAt = (address: string) => this.loginHistoryRepository.getPage(address);
    switch (event.kind) {
      case 'ScrollLoginHistoryScreen':
        return this.logins.loadNextPage(pageAt);
      case 'ScrollBackLoginHistoryScreen':
        return this.logins.loadEarlierPage(pageAt);
      // Takes no period: it repeats the request last given to `loadFirstPage`, and does nothing
      // when there was none.
      case 'RetryLoginHistoryScreen':
        await this.logins.reloadFirstPage();
        return;
      // The cases above take out the scroll and Retry events, so `event` is a `FirstPageEvent`
      // here; a new event of another sort needs its own case or `periodOf(event)` no longer
      // type-checks.
      default: {
        const period = periodOf(event);
        // The request is passed as a function that holds `period`, which is what allows Retry to
        // run it again unchanged.
        await this.logins.loadFirstPage(() => this.loginHistoryRepository.getLoginHistory(period));
      }
    }
  }
}
