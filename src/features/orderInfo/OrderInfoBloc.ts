import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import { readCustomResult } from '../../service/CustomResult';
import type { CustomResult } from '../../service/CustomResult';
import { apiUrl, Endpoints } from '../../service/endpoints';
import type { OrderRepository } from '../../service/OrderRepository';
import { StandardPaging } from '../../service/paging';

import { orderInfoRestCodec } from './OrderInfo';
import type { OrderInfo } from './OrderInfo';

export type OrderInfoEvent =
  | { readonly kind: 'FetchOrderInfo'; readonly orderId: number; readonly storeId: number }
  | { readonly kind: 'ScrollOrderInfo' }
  | { readonly kind: 'SecureOrderInfo'; readonly orderId: number }
  | { readonly kind: 'CompleteOrder'; readonly orderId: number };

export type OrderInfoState =
  | { readonly kind: 'OrderInfoUninitalized' }
  | {
      readonly kind: 'OrderInfoLoaded';
      readonly items: readonly OrderInfo[];
      readonly hasReachedMax: boolean;
    }
  | { readonly kind: 'OrderInfoError' }
  | { readonly kind: 'OrderCollectedState' }
  | { readonly kind: 'OrderCompletedState' }
  /** Counts the refusals so far, so that a second refusal is a new state the page reports too. */
  | { readonly kind: 'OrderCompletionErrorState'; readonly refusals: number };

export const collectFailedText =
  'Could not mark the items collected. Check your connection and try again.';
export const collectRefusedText = 'The items could not be marked collected. Please try again.';
export const completeFailedText =
  'Could not complete the order. Check your connection and try again.';

type Dependencies = {
  readonly orderRepository: Pick<
    OrderRepository,
    'fetchOrderedItems' | 'getOrder' | 'updateOrder' | 'completeOrder'
  >;
  /** The error toast. */
  readonly showError: (text: string) => void;
  readonly log: Log;
};

/**
 * One order: its items page by page and the pickup for the item page, the completion for the
 * customer page (each page has an instance of its own).
 */
export class OrderInfoBloc extends Bloc<OrderInfoEvent, OrderInfoState> {
  readonly name = 'OrderInfoBloc';
  private readonly itemListAddress = apiUrl(Endpoints.orderInfo);
  private readonly completionAddress = apiUrl(Endpoints.completeOrder);
  private readonly paging = new StandardPaging(orderInfoRestCodec.decode);
  private readonly dependencies: Dependencies;
  private refusals = 0;

  constructor(dependencies: Dependencies) {
    super({ kind: 'OrderInfoUninitalized' });
    this.dependencies = dependencies;
  }

  protected async handle(event: OrderInfoEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchOrderInfo':
        return this.fetchFirstPage(event.orderId, event.storeId);
      case 'ScrollOrderInfo':
        return this.fetchNextPage();
      case 'SecureOrderInfo':
        return this.collect(event.orderId);
      case 'CompleteOrder':
        return this.complete(event.orderId);
    }
  }

  private async fetchFirstPage(orderId: number, storeId: number): Promise<void> {
    const { orderRepository, log } = this.dependencies;
    try {
      const page = await this.paging.firstPage(() =>
        orderRepository.fetchOrderedItems(String(orderId), String(storeId), this.itemListAddress),
      );
      this.emit({ kind: 'OrderInfoLoaded', items: page.items, hasReachedMax: page.hasReachedMax });
    } catch (error) {
      log('order items could not be loaded', error);
      this.emit({ kind: 'OrderInfoError' });
    }
  }

  /** A failure here escapes to the observer and leaves the list as it was; the next scroll retries. */
  private async fetchNextPage(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'OrderInfoLoaded' || !this.paging.canLoadMore(current.hasReachedMax)) {
      return;
    }
    const page = await this.paging.followingPage((address) =>
      this.dependencies.orderRepository.getOrder(address),
    );
    this.emit({ kind: 'OrderInfoLoaded', items: page.items, hasReachedMax: page.hasReachedMax });
  }

  /** Only `result` "success" counts; a refusal leaves the list as it is, to be pressed again. */
  private async collect(orderId: number): Promise<void> {
    if (this.state.kind !== 'OrderInfoLoaded') return;
    const answer = await this.send(
      () =>
        this.dependencies.orderRepository.updateOrder(
          apiUrl(Endpoints.collectedOrder(String(orderId))),
        ),
      collectFailedText,
    );
    if (answer.result === 'success') {
      this.emit({ kind: 'OrderCollectedState' });
      return;
    }
    this.showError(answer.description || collectRefusedText);
  }

  /** Unlike the pickup, completion tests `description`. */
  private async complete(orderId: number): Promise<void> {
    const answer = await this.send(
      () =>
        this.dependencies.orderRepository.completeOrder(String(orderId), this.completionAddress),
      completeFailedText,
    );
    if (answer.description === 'success') {
      this.emit({ kind: 'OrderCompletedState' });
      return;
    }
    this.refusals += 1;
    this.emit({ kind: 'OrderCompletionErrorState', refusals: this.refusals });
  }

  /** A request that fails tells the partner, so that no waiting is left without an end. */
  private async send(request: () => Promise<string>, failedText: string): Promise<CustomResult> {
    try {
      return readCustomResult(await request());
    } catch (error) {
      this.showError(failedText);
      throw error;
    }
  }

  private showError(text: string): void {
    if (!this.isClosed) this.dependencies.showError(text);
  }
}
