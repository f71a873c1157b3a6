import { Bloc } from '../../core/Bloc';
import { parseJson } from '../../core/json';
import type { Log } from '../../core/log';
import { apiUrl, Endpoints } from '../../service/endpoints';
import type { HistoryPeriod, OrderRepository } from '../../service/OrderRepository';
import type { PeriodHost } from '../../ui/periodFilter';

import { historyCodec } from './History';
import type { History } from './History';

export type PayEvent =
  | { readonly kind: 'FetchPayScreenToday' }
  | { readonly kind: 'FetchPayWeek' }
  | { readonly kind: 'FetchPayScreenMonth' }
  | { readonly kind: 'FetchPayDateWise'; readonly fromDate: string; readonly toDate: string };

export type PayState =
  | { readonly kind: 'PayUninitalized' }
  | { readonly kind: 'PayLoaded'; readonly history: History }
  | { readonly kind: 'PayStateError' };

/** The payout tab's events for each choice of the period filter. */
export const payPeriodHost: PeriodHost<PayEvent> = {
  daily: { kind: 'FetchPayScreenToday' },
  weekly: { kind: 'FetchPayWeek' },
  monthly: { kind: 'FetchPayScreenMonth' },
  dateWise: (fromDate, toDate) => ({ kind: 'FetchPayDateWise', fromDate, toDate }),
  first: { kind: 'FetchPayScreenToday' },
  clearsTogglesOnRange: true,
  keepsRange: true,
};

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
  private readonly address = apiUrl(Endpoints.orderHistory);
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'PayUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: PayEvent): Promise<void> {
    const { orderRepository, log } = this.dependencies;
    try {
      const answer = await orderRepository.getOrderHistory(this.address, periodOf(event));
      this.emit({ kind: 'PayLoaded', history: historyCodec.decode(parseJson(answer)) });
    } catch (error) {
      log('the order history could not be loaded', error);
      this.emit({ kind: 'PayStateError' });
    }
  }
}
