import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';

import { HttpClient } from './HttpClient';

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
}
