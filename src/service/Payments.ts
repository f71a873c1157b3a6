import { nullableText, number, recordCodec, text } from '../core/json';
import type { JsonNumber } from '../core/json';

import { pageCodec } from './paging';
import type { Page } from './paging';

/** One deposit transaction of the partner's payment history. */
export type Payments = {
  /** The transaction number, shown in the row's title. */
  readonly id: JsonNumber;
  readonly user: JsonNumber;
  /** The gateway's order and payment ids; not shown. */
  readonly order_id: string;
  readonly payment_id: string;
  /** Shown as sent. */
  readonly date: string;
  /** Rupees. */
  readonly amount: JsonNumber;
  /** "Success", "Processing", or another value (or none) for a payment that failed. */
  readonly status: string | null;
};

export const paymentsCodec = recordCodec<Payments>({
  id: ['id', number],
  user: ['user', number],
  order_id: ['order_id', text],
  payment_id: ['payment_id', text],
  date: ['date', text],
  amount: ['amount', number],
  status: ['status', nullableText],
});

/** One page of the payment history. */
export type PaymentRest = Page<Payments>;

export const paymentRestCodec = pageCodec(paymentsCodec, number);
