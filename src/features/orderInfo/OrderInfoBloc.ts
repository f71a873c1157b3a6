import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { ActionOutbox } from '../../service/ActionOutbox';
import { ListPaging } from '../../service/ListPaging';
import { cashToCollect } from '../../service/OrderInfo';
import type { OrderInfo } from '../../service/OrderInfo';
import type { OrderRepository } from '../../service/OrderRepository';
import { describeFailure } from '../../service/ServiceResult';

export type OrderInfoEvent =
  | { readonly kind: 'FetchOrderInfo'; readonly orderId: number; readonly storeId: number }
  | { readonly kind: 'ScrollOrderInfo' }
  | { readonly kind: 'SecureOrderInfo'; readonly orderId: number };

export type OrderInfoState =
  | { readonly kind: 'OrderInfoUninitalized' }
  | {
      readonly kind: 'OrderInfoLoaded';
      readonly items: readonly OrderInfo[];
      readonly hasReachedMax: boolean;
    }
  | { readonly kind: 'OrderInfoError' }
  /** `cashToCollect`: the order's lines added up, when every page of them had been read. */
  | { readonly kind: 'OrderCollectedState'; readonly cashToCollect?: number };

export const collectFailedText =
  'Could not mark the items collected. Check your connection and try again.';
export const collectRefusedText = 'The items could not be marked collected. Please try again.';

type Dependencies = {
  readonly orderRepository: Pick<OrderRepository, 'fetchOrderedItems' | 'getOrderedItemsPage'>;
  /** Keeps the pickup until the backend has it. */
  readonly outbox: Pick<ActionOutbox, 'record'>;
  /** The error toast. */
  readonly showError: (text: string) => void;
  readonly log: Log;
};

/** One order's items, page by page, and its pickup. */
export class OrderInfoBloc extends Bloc<OrderInfoEvent, OrderInfoState> {
  readonly name = 'OrderInfoBloc';
  // The loaded state has no window: an order's items are few, so every page is kept.
  private readonly items = new ListPaging<OrderInfoState, OrderInfo>(
    {
      loaded: (items, hasReachedMax) => ({ kind: 'OrderInfoLoaded', items, hasReachedMax }),
      keepsEveryPage: true,
      error: { kind: 'OrderInfoError' },
      listOf: (state) =>
        state.kind === 'OrderInfoLoaded'
          ? { items: state.items, hasReachedMax: state.hasReachedMax }
          : null,
    },
    () => this.state,
    (state) => this.emit(state),
  );
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'OrderInfoUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: OrderInfoEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchOrderInfo':
        return this.fetchFirstPage(event.orderId, event.storeId);
      case 'ScrollOrderInfo':
        return this.items.loadNextPage((address) =>
          this.dependencies.orderRepository.getOrderedItemsPage(address),
        );
      case 'SecureOrderInfo':
        return this.collect(event.orderId);
    }
  }

  private async fetchFirstPage(orderId: number, storeId: number): Promise<void> {
    const { orderRepository, log } = this.dependencies;
    const failure = await this.items.loadFirstPage(() =>
      orderRepository.fetchOrderedItems(String(orderId), String(storeId)),
    );
    if (failure !== null) log(`order items could not be loaded: ${describeFailure(failure)}`);
  }

  /**
   * Only `result` "success" counts; a refusal leaves the list as it is, to be pressed again. With
   * no connection the pickup is kept and sent later, and the partner goes on to the customer. A
   * request that fails otherwise tells the partner, so that no waiting is left without an end.
   */
  private async collect(orderId: number): Promise<void> {
    if (this.state.kind !== 'OrderInfoLoaded') return;
    const { outbox, log } = this.dependencies;
    const collected: OrderInfoState = this.state.hasReachedMax
      ? { kind: 'OrderCollectedState', cashToCollect: cashToCollect(this.state.items) }
      : { kind: 'OrderCollectedState' };
    const answer = await outbox.record({ kind: 'collected', orderId });
    switch (answer.kind) {
      case 'ok':
        this.emit(collected);
        return;
      case 'offline':
        log(`the pickup is kept to be sent later: ${describeFailure(answer)}`);
        this.emit(collected);
        return;
      case 'refused':
        this.showError(answer.message !== '' ? answer.message : collectRefusedText);
        return;
      case 'unauthorized':
      case 'badAnswer':
      case 'serverError':
        log(`the pickup was not recorded: ${describeFailure(answer)}`);
        this.showError(collectFailedText);
        return;
      default:
        assertNever(answer);
    }
  }

  private showError(text: string): void {
    if (!this.isClosed) this.dependencies.showError(text);
  }
}
