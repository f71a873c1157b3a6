import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { ActionOutbox } from '../../service/ActionOutbox';
import { cashToCollect } from '../../service/OrderInfo';
import type { OrderInfo } from '../../service/OrderInfo';
import type { OrderRepository } from '../../service/OrderRepository';
import { describeFailure } from '../../service/ServiceResult';

export type CustomerEvent =
  | { readonly kind: 'CompleteOrder'; readonly orderId: number }
  /** For a cash order opened without its amount: the items are read to add it up. */
  | { readonly kind: 'FetchCashToCollect'; readonly orderId: number; readonly storeId: number };

/** `cashToCollect`: whole rupees, once the order's items have been added up. */
export type CustomerState =
  | { readonly kind: 'CustomerUninitalized'; readonly cashToCollect?: number }
  | { readonly kind: 'OrderCompletedState'; readonly cashToCollect?: number }
  /** Counts the refusals so far, so that a second refusal is a new state the page reports too. */
  | {
      readonly kind: 'OrderCompletionErrorState';
      readonly refusals: number;
      readonly cashToCollect?: number;
    };

/** An order's items fit in a few pages; the walk stops here rather than follow links for ever. */
const itemPagesRead = 20;

export const completeFailedText =
  'Could not complete the order. Check your connection and try again.';

type Dependencies = {
  /** Keeps the completion until the backend has it. */
  readonly outbox: Pick<ActionOutbox, 'record'>;
  readonly orderRepository: Pick<OrderRepository, 'fetchOrderedItems' | 'getOrderedItemsPage'>;
  /** The error toast; the page closes its processing dialog with it. */
  readonly showError: (text: string) => void;
  readonly log: Log;
};

/** The customer page's completion of the order. */
export class CustomerBloc extends Bloc<CustomerEvent, CustomerState> {
  readonly name = 'CustomerBloc';
  private readonly dependencies: Dependencies;
  private refusals = 0;

  constructor(dependencies: Dependencies) {
    super({ kind: 'CustomerUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: CustomerEvent): Promise<void> {
    switch (event.kind) {
      case 'CompleteOrder':
        return this.complete(event.orderId);
      case 'FetchCashToCollect':
        // Read beside the queue: a completion tapped meanwhile must not wait for the items.
        void this.fetchCashToCollect(event.orderId, event.storeId);
        return;
    }
  }

  /**
   * A refusal is a state the page reports. With no connection the completion is kept and sent
   * later, and the partner goes home as after a success; any other failure tells the partner.
   */
  private async complete(orderId: number): Promise<void> {
    const { outbox, log } = this.dependencies;
    const answer = await outbox.record({ kind: 'completed', orderId });
    switch (answer.kind) {
      case 'ok':
        this.emit(this.withCash({ kind: 'OrderCompletedState' }));
        return;
      case 'offline':
        log(`the completion is kept to be sent later: ${describeFailure(answer)}`);
        this.emit(this.withCash({ kind: 'OrderCompletedState' }));
        return;
      case 'refused':
        this.refusals += 1;
        this.emit(this.withCash({ kind: 'OrderCompletionErrorState', refusals: this.refusals }));
        return;
      case 'unauthorized':
      case 'badAnswer':
      case 'serverError':
        log(`the order was not completed: ${describeFailure(answer)}`);
        if (!this.isClosed) this.dependencies.showError(completeFailedText);
        return;
      default:
        assertNever(answer);
    }
  }

  private withCash(state: CustomerState): CustomerState {
    const { cashToCollect } = this.state;
    return cashToCollect === undefined ? state : { ...state, cashToCollect };
  }

  /** Every page of the items; when one cannot be read, the amount stays unknown. */
  private async fetchCashToCollect(orderId: number, storeId: number): Promise<void> {
    const { orderRepository, log } = this.dependencies;
    const items: OrderInfo[] = [];
    let page = await orderRepository.fetchOrderedItems(String(orderId), String(storeId));
    for (let read = 1; ; read += 1) {
      if (page.kind !== 'ok') {
        log(`the cash to collect is not known: ${describeFailure(page)}`);
        return;
      }
      items.push(...page.value.results);
      const next = page.value.next;
      if (next === null) break;
      if (read >= itemPagesRead) {
        log('the cash to collect is not known: too many pages of items');
        return;
      }
      page = await orderRepository.getOrderedItemsPage(next);
    }
    // Once the order is completed the page is leaving; a new state would only confuse it.
    if (this.isClosed || this.state.kind === 'OrderCompletedState') return;
    this.emit({ ...this.state, cashToCollect: cashToCollect(items) });
  }
}
