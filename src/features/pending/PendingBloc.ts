import { apiUrl, Endpoints } from '../../service/endpoints';
import { orderRestCodec } from '../../service/OrderList';
import type { OrderList } from '../../service/OrderList';
import type { OrderRepository } from '../../service/OrderRepository';
import { PagedListBloc } from '../../service/PagedListBloc';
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

/** The orders the partner has taken and not yet finished, paged as the partner scrolls. */
export class PendingBloc extends PagedListBloc<PendingEvent, PendingState, OrderList> {
  readonly name = 'PendingBloc';
  private readonly listAddress = apiUrl(Endpoints.orders);
  private readonly orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>;

  constructor(orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>) {
    super({ kind: 'PendingUninitalized' }, orderRestCodec.decode, {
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
    });
    this.orderRepository = orderRepository;
  }

  protected async handle(event: PendingEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchPendingScreen':
        return this.loadFirstPage(() =>
          this.orderRepository.getDeliveryOrders(this.listAddress, { pending: 'true' }),
        );
      case 'ScrollPendingOrders':
        return this.loadNextPage((address) => this.orderRepository.getOrder(address));
      case 'ScrollBackPendingOrders':
        return this.loadEarlierPage((address) => this.orderRepository.getOrder(address));
    }
  }
}
