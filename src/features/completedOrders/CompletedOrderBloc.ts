import { Bloc } from '../../core/Bloc';
import { apiUrl, Endpoints } from '../../service/endpoints';
import { orderRestCodec } from '../../service/OrderList';
import type { OrderList } from '../../service/OrderList';
import type { OrderFilters, OrderRepository } from '../../service/OrderRepository';
import { StandardPaging } from '../../service/paging';

/** The period and status the opening screen chose; each empty when not given. */
export type CompletedOrderFilter = Required<
  Pick<OrderFilters, 'today' | 'week' | 'from_date' | 'to_date' | 'status_id' | 'cancel'>
>;

export type CompletedOrderEvent =
  | ({ readonly kind: 'FetchCompletedOrder' } & CompletedOrderFilter)
  | { readonly kind: 'ScrollCompletedOrder' };

export type CompletedOrderState =
  | { readonly kind: 'CompletedOrderUninitalized' }
  | {
      readonly kind: 'CompletedOrderLoaded';
      readonly orders: readonly OrderList[];
      readonly hasReachedMax: boolean;
    }
  | { readonly kind: 'CompletedOrderError' };

/** The partner's finished orders, delivered or cancelled, for one filter, paged as they scroll. */
export class CompletedOrderBloc extends Bloc<CompletedOrderEvent, CompletedOrderState> {
  readonly name = 'CompletedOrderBloc';
  private readonly listAddress = apiUrl(Endpoints.orders);
  private readonly paging = new StandardPaging(orderRestCodec.decode);
  private readonly orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>;

  constructor(orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>) {
    super({ kind: 'CompletedOrderUninitalized' });
    this.orderRepository = orderRepository;
  }

  protected async handle(event: CompletedOrderEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchCompletedOrder':
        return this.fetchFirstPage(event);
      case 'ScrollCompletedOrder':
        return this.fetchNextPage();
    }
  }

  /** "pending" stays "false" and "month" empty. */
  private async fetchFirstPage(filter: CompletedOrderFilter): Promise<void> {
    const { today, week, from_date, to_date, status_id, cancel } = filter;
    try {
      const page = await this.paging.firstPage(() =>
        this.orderRepository.getDeliveryOrders(this.listAddress, {
          completed: 'true',
          today,
          week,
          from_date,
          to_date,
          status_id,
          cancel,
        }),
      );
      this.emit({
        kind: 'CompletedOrderLoaded',
        orders: page.items,
        hasReachedMax: page.hasReachedMax,
      });
    } catch {
      this.emit({ kind: 'CompletedOrderError' });
    }
  }

  /** A failure here escapes to the observer and leaves the list as it was; the next scroll retries. */
  private async fetchNextPage(): Promise<void> {
    const current = this.state;
    if (
      current.kind !== 'CompletedOrderLoaded' ||
      !this.paging.canLoadMore(current.hasReachedMax)
    ) {
      return;
    }
    const page = await this.paging.followingPage(current.orders, (address) =>
      this.orderRepository.getOrder(address),
    );
    this.emit({
      kind: 'CompletedOrderLoaded',
      orders: page.items,
      hasReachedMax: page.hasReachedMax,
    });
  }
}
