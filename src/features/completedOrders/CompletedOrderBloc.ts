import { Bloc } from '../../core/Bloc';
import { ListPaging } from '../../service/ListPaging';
import type { OrderList } from '../../service/OrderList';
import type { OrderFilters, OrderRepository } from '../../service/OrderRepository';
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

type Repository = Pick<OrderRepository, 'getDeliveryOrders' | 'getOrderPage'>;

/** The partner's finished orders, delivered or cancelled, for one filter, paged as they scroll. */
export class CompletedOrderBloc extends Bloc<CompletedOrderEvent, CompletedOrderState> {
  readonly name = 'CompletedOrderBloc';
  private readonly orders = new ListPaging<CompletedOrderState, OrderList>(
    {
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
    },
    () => this.state,
    (state) => this.emit(state),
  );

  constructor(private readonly orderRepository: Repository) {
    super({ kind: 'CompletedOrderUninitalized' });
  }

  protected async handle(event: CompletedOrderEvent): Promise<void> {
    const pageAt = (address: string) => this.orderRepository.getOrderPage(address);
    switch (event.kind) {
      case 'FetchCompletedOrder': {
        // "pending" stays "false" and "month" empty.
        const { today, week, from_date, to_date, status_id, cancel } = event;
        const filters = { completed: 'true', today, week, from_date, to_date, status_id, cancel };
        await this.orders.loadFirstPage(() => this.orderRepository.getDeliveryOrders(filters));
        return;
      }
      case 'ScrollCompletedOrder':
        return this.orders.loadNextPage(pageAt);
      case 'ScrollBackCompletedOrder':
        return this.orders.loadEarlierPage(pageAt);
    }
  }
}
