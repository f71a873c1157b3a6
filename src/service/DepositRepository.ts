import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';

import { HttpClient } from './HttpClient';

/** The cash deposit's backend access; every request carries the stored token. Answers come back raw. */
export class DepositRepository {
  private readonly client: HttpClient;

  constructor(dependencies: { readonly fetch: Fetch; readonly sessionStore: SessionStore }) {
    this.client = new HttpClient(dependencies);
  }

  /** An authorised GET of an address: the cash limit, a page of payments, a `next` address. */
  get(address: string): Promise<string> {
    return this.client.get(address, { token: 'required' });
  }

  /** A gateway order for the amount: a multipart form with the one field "amount", in rupees. */
  createUpiOrder(amount: string, address: string): Promise<string> {
    return this.client.post(address, { token: 'required', form: [['amount', amount]] });
  }

  /** The confirmation of a payment: the fields "order_id" and "payment_id", in that order. */
  updateUpiOrder(orderId: string, paymentId: string, address: string): Promise<string> {
    return this.client.post(address, {
      token: 'required',
      form: [
        ['order_id', orderId],
        ['payment_id', paymentId],
      ],
    });
  }
}
