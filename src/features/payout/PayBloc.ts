/*
 * Loads the partner's order history for a chosen period and publishes it as state. The period
 * filter turns a choice into an event through `payPeriodHost`, `periodOf` turns the event into
 * query fields, and `PayBloc` fetches and emits one state per event. No state is emitted when a
 * request starts.
 */
import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { History } from '../../service/History';
import type { HistoryPeriod, OrderRepository } from '../../service/OrderRepository';
import { describeFailure } from '../../service/ServiceResult';
import type { PeriodHost } from '../../ui/periodFilter';

/**
 * The dates of a range are handed on as text, with no parsing or check of their order here.
 */
export type PayEvent =
  | { readonly kind: 'FetchPayScreenToday' }
  | { readonly kind: 'FetchPayWeek' }
  | { readonly kind: 'FetchPayScreenMonth' }
  | { readonly kind: 'FetchPayDateWise'; readonly fromDate: string; readonly toDate: string };

/**
 * There is no loading kind after the first load, so a view cannot tell from the state that a new
 * period is on its way.
 */
export type PayState =
  | { readonly kind: 'PayUninitalized' }
  | { readonly kind: 'PayLoaded'; readonly history: History }
  | { readonly kind: 'PayStateError' };

/** The payout tab's events for each choice of the period filter. */
export const payPeriodHost: PeriodHost<PayEvent> = {
  daily: { kind: 'FetchPayScreenToday' },
  weekly: { kind: 'FetchPayWeek' },
  monthly: { kind: 'FetchPayScreenMonth' },
  // A function, because the dates are known only once the range is picked; the other choices are
  // fixed events.
  dateWise: (fromDate, toDate) => ({ kind: 'FetchPayDateWise', fromDate, toDate }),
  first: { kind: 'FetchPayScreenToday' },
  clearsTogglesOnRange: true,
  keepsRange: true,
};

/**
 * Names only the fields of the chosen period. The flags are the text "true", as they go into a
 * query. Every kind returns, so a new event without a case fails to compile.
 */
function periodOf(event: PayEvent): HistoryPeriod {
  switch (event.kind) {
    case 'FetchPayScreenToday':
      return { today: 'true' };
    case 'FetchPayWeek':
      return { week: 'true' };
    case 'FetchPayScreenMonth':
      return { month: 'true' };
    case 'FetchPayDateWise':
      return { from_date: event.fromDate, to_date: event.toDate };
  }
}

type Dependencies = {
  readonly orderRepository: Pick<OrderRepository, 'getOrderHistory'>;
  readonly log: Log;
};

/** The partner's performance for the period chosen; the figures shown stay until the next answer. */
export class PayBloc extends Bloc<PayEvent, PayState> {
  readonly name = 'PayBloc';
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'PayUninitalized' });
    this.dependencies = dependencies;
  }

  /**
   * The state is untouched until the await is over, which is why the old figures remain visible
   * meanwhile.
   */
  protected async handle(event: PayEvent): Promise<void> {
    const { orderRepository, log } = this.dependencies;
    const answer = await orderRepository.getOrderHistory(periodOf(event));
    switch (answer.kind) {
      case 'ok':
        this.emit({ kind: 'PayLoaded', history: answer.value });
        return;
      case 'offline':
      case 'unauthorized':
      case 'refused':
      case 'badAnswer':
      case 'serverError':
        // The state carries no reason, so the log is the one place where the kinds of failure can
        // be told apart. The error state replaces figures loaded earlier.
        log(`the order history could not be loaded: ${describeFailure(answer)}`);
        this.emit({ kind: 'PayStateError' });
        return;
      default:
        assertNever(answer);
    }
  }
}
