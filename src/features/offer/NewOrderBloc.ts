import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { SessionStore } from '../../platform/sessionStore';
import type { DeliveryInfo } from '../../service/DeliveryInfo';
import type { OrderRepository } from '../../service/OrderRepository';
import { describeFailure } from '../../service/ServiceResult';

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
  | { readonly kind: 'OrderDenyState' }
  /** The backend refused the answer and the order is not the partner's: back to the home shell. */
  | { readonly kind: 'OfferClosedState' };

export const answerNotSentText =
  'Your answer could not be sent. Check your connection and try again.';
export const offerRefusedText = 'This order is no longer offered to you.';

/** Enough pages of pending orders for any partner's day; the walk stops there. */
const pendingPagesChecked = 10;

type Dependencies = {
  readonly orderRepository: Pick<
    OrderRepository,
    'getOrder' | 'updateOrder' | 'getDeliveryOrders' | 'getOrderPage'
  >;
  readonly sessionStore: SessionStore;
  /** The error toast. */
  readonly showError: (text: string) => void;
  readonly log: Log;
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
        return this.answer(event.orderId, 'accept');
      case 'DenyNewOrderEvent':
        return this.answer(event.orderId, 'cancel');
    }
  }

  private async fetch(orderId: string): Promise<void> {
    const answer = await this.dependencies.orderRepository.getOrder(orderId);
    if (answer.kind === 'ok') {
      this.emit({ kind: 'NewOrderLoaded', info: answer.value });
      return;
    }
    // Without the offer there is nothing to answer: the partner retries or leaves.
    this.dependencies.log(`the offer could not be loaded: ${describeFailure(answer)}`);
    this.emit({ kind: 'NewOrderFetchFailed' });
  }

  /**
   * Any decoded result but "fail" counts as taken. Without an answer the offer stays with both
   * buttons and the partner is told. A "fail" (cancelled, taken by another partner, or already
   * accepted by this one when an earlier answer was lost) shows the backend's message, and the
   * pending orders decide where the partner goes.
   */
  private async answer(orderId: string, update: 'accept' | 'cancel'): Promise<void> {
    const { orderRepository, sessionStore, log } = this.dependencies;
    if (this.state.kind !== 'NewOrderLoaded') return;
    await sessionStore.remove('order_id');
    const answer = await orderRepository.updateOrder(orderId, update);
    switch (answer.kind) {
      case 'ok':
        this.emit({ kind: update === 'accept' ? 'OrderAcceptedState' : 'OrderDenyState' });
        return;
      case 'refused':
        this.showError(answer.message !== '' ? answer.message : offerRefusedText);
        this.emit({
          kind: (await this.isPending(orderId)) ? 'OrderAcceptedState' : 'OfferClosedState',
        });
        return;
      case 'offline':
      case 'unauthorized':
      case 'badAnswer':
      case 'serverError':
        log(`the answer to the offer was not taken: ${describeFailure(answer)}`);
        this.showError(answerNotSentText);
        return;
      default:
        assertNever(answer);
    }
  }

  /** Whether the order is among the partner's pending orders; not knowing counts as no. */
  private async isPending(orderId: string): Promise<boolean> {
    const { orderRepository, log } = this.dependencies;
    let page = await orderRepository.getDeliveryOrders({ pending: 'true' });
    for (let checked = 1; page.kind === 'ok'; checked += 1) {
      if (page.value.results.some((order) => String(order.id) === orderId)) return true;
      if (page.value.next === null || checked === pendingPagesChecked) return false;
      page = await orderRepository.getOrderPage(page.value.next);
    }
    log(`the pending orders could not be read: ${describeFailure(page)}`);
    return false;
  }

  /** A late answer after the screen has gone reaches no partner. */
  private showError(text: string): void {
    if (!this.isClosed) this.dependencies.showError(text);
  }
}
