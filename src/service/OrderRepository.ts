import { actionHeaders } from './actionStamp';
import type { ActionStamp } from './actionStamp';
import { customResultCodec } from './CustomResult';
import type { CustomResult } from './CustomResult';
import { deliveryInfoCodec } from './DeliveryInfo';
import type { DeliveryInfo } from './DeliveryInfo';
import { apiUrl, Endpoints, orderQueryNames, periodQueryNames, queryOf } from './endpoints';
import { feedGeneratedCodec } from './FeedGenerated';
import type { FeedGenerated } from './FeedGenerated';
import { historyCodec } from './History';
import type { History } from './History';
import { HttpClient } from './HttpClient';
import type { Field, RepositoryDependencies } from './HttpClient';
import { orderInfoRestCodec } from './OrderInfo';
import type { OrderInfoRest } from './OrderInfo';
import { orderRestCodec } from './OrderList';
import type { OrderRest } from './OrderList';
import { refuseFail } from './ServiceResult';
import type { ServiceResult } from './ServiceResult';

/** The filters of an order list; each one not given is sent empty. */
export type OrderFilters = {
  readonly pending?: string;
  readonly completed?: string;
  readonly today?: string;
  readonly week?: string;
  readonly from_date?: string;
  readonly to_date?: string;
  readonly status_id?: string;
  readonly cancel?: string;
};

/** The period of an order history; each one not given is sent empty. */
export type HistoryPeriod = {
  readonly today?: string;
  readonly week?: string;
  readonly month?: string;
  readonly from_date?: string;
  readonly to_date?: string;
};

/** The partner's answers to an order that go out as a POST without body. */
export type OrderUpdate = 'accept' | 'cancel' | 'collected';

/** All nine filters, in this order, empty ones too; "pending" and "completed" default to "false", "month" is always empty. */
function orderQuery(filters: OrderFilters): readonly Field[] {
  return queryOf(orderQueryNames, {
    ...filters,
    pending: filters.pending ?? 'false',
    completed: filters.completed ?? 'false',
    month: '',
  });
}

/**
 * Order-level backend access; every request carries the stored token. Each method builds its
 * address, decodes the answer and tells the backend's refusals from success, as each endpoint
 * tests them.
 */
export class OrderRepository {
  private readonly client: HttpClient;
  private readonly baseUrl: string | undefined;

  constructor({ baseUrl, ...dependencies }: RepositoryDependencies) {
    this.client = new HttpClient(dependencies);
    this.baseUrl = baseUrl;
  }

  /** The delivery information of an offered order. */
  getOrder(orderId: string): Promise<ServiceResult<DeliveryInfo>> {
    return this.client.getRecord(
      apiUrl(Endpoints.deliveryInfo(orderId), this.baseUrl),
      { token: 'required' },
      deliveryInfoCodec.decode,
    );
  }

  /**
   * Accepting or refusing an offer counts unless its `result` is "fail"; a pickup counts only
   * with `result` "success". A refusal carries the backend's `description`. A pickup goes with
   * its stamp, so that sending it again changes nothing.
   */
  async updateOrder(
    orderId: string,
    update: OrderUpdate,
    stamp?: ActionStamp,
  ): Promise<ServiceResult<CustomResult>> {
    const path =
      update === 'accept'
        ? Endpoints.acceptOrder(orderId)
        : update === 'cancel'
          ? Endpoints.cancelOrder(orderId)
          : Endpoints.collectedOrder(orderId);
    const headers = actionHeaders(stamp);
    const answer = await this.client.postRecord(
      apiUrl(path, this.baseUrl),
      headers === undefined ? { token: 'required' } : { token: 'required', headers },
      customResultCodec.decode,
    );
    if (update !== 'collected') return refuseFail(answer);
    if (answer.kind !== 'ok' || answer.value.result === 'success') return answer;
    return { kind: 'refused', message: answer.value.description ?? '' };
  }

  /** The first page of the pending or completed orders. */
  getDeliveryOrders(filters: OrderFilters = {}): Promise<ServiceResult<OrderRest>> {
    return this.client.getRecord(
      apiUrl(Endpoints.orders, this.baseUrl),
      { token: 'required', query: orderQuery(filters) },
      orderRestCodec.decode,
    );
  }

  /** A following page of an order list, at the `next` address as received. */
  getOrderPage(address: string): Promise<ServiceResult<OrderRest>> {
    return this.client.getRecord(address, { token: 'required' }, orderRestCodec.decode);
  }

  /** Today's figures: the order-list query with every filter at its default. */
  getTodayStatus(): Promise<ServiceResult<FeedGenerated>> {
    return this.client.getRecord(
      apiUrl(Endpoints.todayStatus, this.baseUrl),
      { token: 'required', query: orderQuery({}) },
      feedGeneratedCodec.decode,
    );
  }

  /** All five period fields, in order, empty ones too. */
  getOrderHistory(period: HistoryPeriod = {}): Promise<ServiceResult<History>> {
    return this.client.getRecord(
      apiUrl(Endpoints.orderHistory, this.baseUrl),
      { token: 'required', query: queryOf(periodQueryNames, period) },
      historyCodec.decode,
    );
  }

  /** The first page of an order's items; ids as decimal text, the store's first. */
  fetchOrderedItems(orderId: string, storeId: string): Promise<ServiceResult<OrderInfoRest>> {
    const query: Field[] = [
      ['store_id', storeId],
      ['order_id', orderId],
    ];
    return this.client.getRecord(
      apiUrl(Endpoints.orderInfo, this.baseUrl),
      { token: 'required', query },
      orderInfoRestCodec.decode,
    );
  }

  /** A following page of an order's items, at the `next` address as received. */
  getOrderedItemsPage(address: string): Promise<ServiceResult<OrderInfoRest>> {
    return this.client.getRecord(address, { token: 'required' }, orderInfoRestCodec.decode);
  }

  /** A multipart form with the one field "order_id"; unlike the pickup it tests `description`. */
  async completeOrder(orderId: string, stamp?: ActionStamp): Promise<ServiceResult<CustomResult>> {
    const headers = actionHeaders(stamp);
    const form: readonly Field[] = [['order_id', orderId]];
    const answer = await this.client.postRecord(
      apiUrl(Endpoints.completeOrder, this.baseUrl),
      headers === undefined ? { token: 'required', form } : { token: 'required', form, headers },
      customResultCodec.decode,
    );
    if (answer.kind !== 'ok' || answer.value.description === 'success') return answer;
    return { kind: 'refused', message: answer.value.description ?? '' };
  }
}
