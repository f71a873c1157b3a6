import { Bloc } from '../../core/Bloc';
import { parseJson } from '../../core/json';
import type { SessionStore } from '../../platform/sessionStore';
import { readCustomResult } from '../../service/CustomResult';
import { apiUrl, Endpoints } from '../../service/endpoints';
import type { OrderRepository } from '../../service/OrderRepository';

import { deliveryInfoCodec } from './DeliveryInfo';
import type { DeliveryInfo } from './DeliveryInfo';

export type NewOrderEvent =
  | { readonly kind: 'FetchNewOrderEvent'; readonly orderId: string }
  | { readonly kind: 'AcceptNewOrderEvent'; readonly orderId: string }
  | { readonly kind: 'DenyNewOrderEvent'; readonly orderId: string };

export type NewOrderState =
  | { readonly kind: 'NewOrderUnitalized' }
  | { readonly kind: 'NewOrderLoaded'; readonly info: DeliveryInfo }
  /** The delivery information could not be fetched; the screen offers a retry and a way out. */
  | { readonly kind: 'NewOrderFetchFailed' }
  | { readonly kind: 'OrderAcceptedState' }
  | { readonly kind: 'OrderDenyState' };

type Dependencies = {
  readonly orderRepository: Pick<OrderRepository, 'getOrder' | 'updateOrder'>;
  readonly sessionStore: SessionStore;
};

/** One offered order: its delivery information, then the partner's answer to the backend. */
export class NewOrderBloc extends Bloc<NewOrderEvent, NewOrderState> {
  readonly name = 'NewOrderBloc';
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'NewOrderUnitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: NewOrderEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchNewOrderEvent':
        return this.fetch(event.orderId);
      case 'AcceptNewOrderEvent':
        return this.answer(apiUrl(Endpoints.acceptOrder(event.orderId)), 'OrderAcceptedState');
      case 'DenyNewOrderEvent':
        return this.answer(apiUrl(Endpoints.cancelOrder(event.orderId)), 'OrderDenyState');
    }
  }

  private async fetch(orderId: string): Promise<void> {
    const address = apiUrl(Endpoints.deliveryInfo(orderId));
    try {
      const info = deliveryInfoCodec.decode(
        parseJson(await this.dependencies.orderRepository.getOrder(address)),
      );
      this.emit({ kind: 'NewOrderLoaded', info });
    } catch (error) {
      // Without the offer there is nothing to answer: the partner retries or leaves.
      this.emit({ kind: 'NewOrderFetchFailed' });
      throw error;
    }
  }

  /**
   * Any decoded result but "fail" counts as taken. A failed request emits nothing, so the offer
   * stays with both buttons, and the error goes to the observer.
   */
  private async answer(
    address: string,
    taken: 'OrderAcceptedState' | 'OrderDenyState',
  ): Promise<void> {
    const { orderRepository, sessionStore } = this.dependencies;
    const current = this.state;
    if (current.kind !== 'NewOrderLoaded') return;
    await sessionStore.remove('order_id');
    const answer = readCustomResult(await orderRepository.updateOrder(address));
    if (answer.result === 'fail') {
      this.emit(current);
      return;
    }
    this.emit({ kind: taken });
  }
}
