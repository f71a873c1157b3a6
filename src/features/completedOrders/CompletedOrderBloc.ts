import { apiUrl, Endpoints } from '../../service/endpoints';
import { orderRestCodec } from '../../service/OrderList';
import type { OrderList } from '../../service/OrderList';
import type { OrderFilters, OrderRepository } from '../../service/OrderRepository';
import { PagedListBloc } from '../../service/PagedListBloc';
import type { ListWindow } from '../../service/paging';

/** The period and status the opening screen chose; each empty when not given. */
export type CompletedOrderFilter = Required<
  Pick<OrderFilters, 'today' | 'week' | 'from_date' | 'to_date' | 'status_id' | 'cancel'>
>;

export type CompletedOrderEvent =
  | ({ readonly kind: 'FetchCompletedOrder' } & CompletedOrderFilter)
  | { readonly kind: 'ScrollCompletedOrder' }
  /** Scrolled back to the pages dropped above the view. */
  | { readonly kind: 'ScrollBackCompletedOrder' };

export type CompletedOrderState =
  | { readonly kind: 'CompletedOrderUninitalized' }
  | {
      readonly kind: 'CompletedOrderLoaded';
      readonly orders: readonly OrderList[];
      readonly hasReachedMax: boolean;
      readonly window: ListWindow;
    }
  | { readonly kind: 'CompletedOrderError' };

/** The partner's finished orders, delivered or cancelled, for one filter, paged as they scroll. */
export class CompletedOrderBloc extends PagedListBloc<
  CompletedOrderEvent,
  CompletedOrderState,
  OrderList
> {
  readonly name = 'CompletedOrderBloc';
  private readonly listAddress = apiUrl(Endpoints.orders);
  private readonly orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>;

  constructor(orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>) {
    super({ kind: 'CompletedOrderUninitalized' }, orderRestCodec.decode, {
      loaded: (orders, hasReachedMax, window) => ({
        kind: 'CompletedOrderLoaded',
        orders,
        hasReachedMax,
        window,
      }),
      error: { kind: 'CompletedOrderError' },
      listOf: (state) =>
        state.kind === 'CompletedOrderLoaded'
          ? { items: state.orders, hasReachedMax: state.hasReachedMax, window: state.window }
          : null,
    });
    this.orderRepository = orderRepository;
  }

  protected async handle(event: CompletedOrderEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchCompletedOrder': {
        // "pending" stays "false" and "month" empty.
        const { today, week, from_date, to_date, status_id, cancel } = event;
        const filters = { completed: 'true', today, week, from_date, to_date, status_id, cancel };
        return this.loadFirstPage(() =>
          this.orderRepository.getDeliveryOrders(this.listAddress, filters),
        );
      }
      case 'ScrollCompletedOrder':
        return this.loadNextPage((address) => this.orderRepository.getOrder(address));
      case 'ScrollBackCompletedOrder':
        return this.loadEarlierPage((address) => this.orderRepository.getOrder(address));
    }
  }
}
