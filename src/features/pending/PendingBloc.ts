import { Bloc } from '../../core/Bloc';
import { ListPaging } from '../../service/ListPaging';
import type { OrderList } from '../../service/OrderList';
import type { OrderRepository } from '../../service/OrderRepository';
import type { ListWindow } from '../../service/paging';

export type PendingEvent =
  | { readonly kind: 'FetchPendingScreen' }
  | { readonly kind: 'ScrollPendingOrders' }
  /** Scrolled back to the pages dropped above the view. */
  | { readonly kind: 'ScrollBackPendingOrders' };

export type PendingState =
  | { readonly kind: 'PendingUninitalized' }
  | {
      readonly kind: 'PendingStateLoaded';
      readonly orders: readonly OrderList[];
      readonly hasReachedMax: boolean;
      readonly window: ListWindow;
    }
  | { readonly kind: 'PendingStateError' };

type Repository = Pick<OrderRepository, 'getDeliveryOrders' | 'getOrderPage'>;

/** The orders the partner has taken and not yet finished, paged as the partner scrolls. */
export class PendingBloc extends Bloc<PendingEvent, PendingState> {
  readonly name = 'PendingBloc';
  private readonly orders = new ListPaging<PendingState, OrderList>(
    {
      loaded: (orders, hasReachedMax, window) => ({
        kind: 'PendingStateLoaded',
        orders,
        hasReachedMax,
        window,
      }),
      error: { kind: 'PendingStateError' },
      listOf: (state) =>
        state.kind === 'PendingStateLoaded'
          ? { items: state.orders, hasReachedMax: state.hasReachedMax, window: state.window }
          : null,
    },
    () => this.state,
    (state) => this.emit(state),
  );

  constructor(private readonly orderRepository: Repository) {
    super({ kind: 'PendingUninitalized' });
  }

  protected async handle(event: PendingEvent): Promise<void> {
    const pageAt = (address: string) => this.orderRepository.getOrderPage(address);
    switch (event.kind) {
      case 'FetchPendingScreen':
        await this.orders.loadFirstPage(() =>
          this.orderRepository.getDeliveryOrders({ pending: 'true' }),
        );
        return;
      case 'ScrollPendingOrders':
        return this.orders.loadNextPage(pageAt);
      case 'ScrollBackPendingOrders':
        return this.orders.loadEarlierPage(pageAt);
    }
  }
}
