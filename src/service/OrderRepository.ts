import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';

import { HttpClient } from './HttpClient';
import type { Field } from './HttpClient';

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

/** Order-level backend access; every request carries the stored token. Answers come back raw. */
export class OrderRepository {
  private readonly client: HttpClient;

  constructor(dependencies: { readonly fetch: Fetch; readonly sessionStore: SessionStore }) {
    this.client = new HttpClient(dependencies);
  }

  /** An authenticated GET without parameters (the delivery information of an order). */
  getOrder(address: string): Promise<string> {
    return this.client.get(address, { token: 'required' });
  }

  /** An authenticated POST without body (accepting, refusing or collecting an order). */
  updateOrder(address: string): Promise<string> {
    return this.client.post(address, { token: 'required' });
  }

  /** All nine filters, in this order, empty ones too; "month" is always empty. */
  getDeliveryOrders(address: string, filters: OrderFilters = {}): Promise<string> {
    const query: Field[] = [
      ['pending', filters.pending ?? 'false'],
      ['completed', filters.completed ?? 'false'],
      ['today', filters.today ?? ''],
      ['week', filters.week ?? ''],
      ['month', ''],
      ['from_date', filters.from_date ?? ''],
      ['to_date', filters.to_date ?? ''],
      ['status_id', filters.status_id ?? ''],
      ['cancel', filters.cancel ?? ''],
    ];
    return this.client.get(address, { token: 'required', query });
  }

  getOrderHistory(address: string, period: HistoryPeriod = {}): Promise<string> {
    const query: Field[] = [
      ['today', period.today ?? ''],
      ['week', period.week ?? ''],
      ['month', period.month ?? ''],
      ['from_date', period.from_date ?? ''],
      ['to_date', period.to_date ?? ''],
    ];
    return this.client.get(address, { token: 'required', query });
  }

  /** Ids as decimal text. */
  fetchOrderedItems(orderId: string, storeId: string, address: string): Promise<string> {
    const query: Field[] = [
      ['store_id', storeId],
      ['order_id', orderId],
    ];
    return this.client.get(address, { token: 'required', query });
  }

  /** A multipart form with the one field "order_id". */
  completeOrder(orderId: string, address: string): Promise<string> {
    return this.client.post(address, { token: 'required', form: [['order_id', orderId]] });
  }
}
