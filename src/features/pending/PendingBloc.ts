import { Bloc } from '../../core/Bloc';
import { apiUrl, Endpoints } from '../../service/endpoints';
import { orderRestCodec } from '../../service/OrderList';
import type { OrderList } from '../../service/OrderList';
import type { OrderRepository } from '../../service/OrderRepository';
import { StandardPaging } from '../../service/paging';

export type PendingEvent =
  { readonly kind: 'FetchPendingScreen' } | { readonly kind: 'ScrollPendingOrders' };

export type PendingState =
  | { readonly kind: 'PendingUninitalized' }
  | {
      readonly kind: 'PendingStateLoaded';
      readonly orders: readonly OrderList[];
      readonly hasReachedMax: boolean;
    }
  | { readonly kind: 'PendingStateError' };

/** The orders the partner has taken and not yet finished, paged as the partner scrolls. */
export class PendingBloc extends Bloc<PendingEvent, PendingState> {
  readonly name = 'PendingBloc';
  private readonly listAddress = apiUrl(Endpoints.orders);
  private readonly paging = new StandardPaging(orderRestCodec.decode);
  private readonly orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>;

  constructor(orderRepository: Pick<OrderRepository, 'getDeliveryOrders' | 'getOrder'>) {
    super({ kind: 'PendingUninitalized' });
    this.orderRepository = orderRepository;
  }

  protected async handle(event: PendingEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchPendingScreen':
        return this.fetchFirstPage();
      case 'ScrollPendingOrders':
        return this.fetchNextPage();
    }
  }

  private async fetchFirstPage(): Promise<void> {
    try {
      const page = await this.paging.firstPage(() =>
        this.orderRepository.getDeliveryOrders(this.listAddress, { pending: 'true' }),
      );
      this.emit({
        kind: 'PendingStateLoaded',
        orders: page.items,
        hasReachedMax: page.hasReachedMax,
      });
    } catch {
      this.emit({ kind: 'PendingStateError' });
    }
  }

  /** A failure here escapes to the observer and leaves the list as it was; the next scroll retries. */
  private async fetchNextPage(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'PendingStateLoaded' || !this.paging.canLoadMore(current.hasReachedMax)) {
      return;
    }
    const page = await this.paging.followingPage(current.orders, (address) =>
      this.orderRepository.getOrder(address),
    );
    this.emit({
      kind: 'PendingStateLoaded',
      orders: page.items,
      hasReachedMax: page.hasReachedMax,
    });
  }
}
