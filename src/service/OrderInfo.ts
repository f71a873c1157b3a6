import { number, recordCodec, text } from '../core/json';
import type { JsonNumber } from '../core/json';
import { paise } from '../core/money';

import { pageCodec } from './paging';
import type { Page } from './paging';

/** One line of an order. Numbers keep their literal: a price of 120 and one of 120.0 show apart. */
export type OrderInfo = {
  readonly product_quantity_type: JsonNumber;
  readonly product_name: string;
  readonly product_price: JsonNumber;
  readonly product_quantity: JsonNumber;
  /** The unit written after the weight ("g", "kg"). */
  readonly product_quantity_title: string;
  /** The pack weight, a decimal number as text ("500.00"). */
  readonly weight: string;
  /** Percent. */
  readonly product_discount: JsonNumber;
  readonly product_image: string;
  readonly store_id: JsonNumber;
  readonly order_id: JsonNumber;
  /** The price after discount, the one shown. */
  readonly with_discount: JsonNumber;
};

export const orderInfoCodec = recordCodec<OrderInfo>({
  product_quantity_type: ['product_quantity_type', number],
  product_name: ['product_name', text],
  product_price: ['product_price', number],
  product_quantity: ['product_quantity', number],
  product_quantity_title: ['product_quantity_title', text],
  weight: ['weight', text],
  product_discount: ['product_discount', number],
  product_image: ['product_image', text],
  store_id: ['store_id', number],
  order_id: ['order_id', number],
  with_discount: ['with_discount', number],
});

export type OrderInfoRest = Page<OrderInfo>;

export const orderInfoRestCodec = pageCodec(orderInfoCodec, number);

/**
 * The cash a cash-on-delivery order takes from the customer, in whole rupees, as the backend adds
 * it to the cash in hand: every line's `with_discount` (a line total, after its discount), summed
 * to the paisa and rounded to the rupee, since cash changes hands in whole rupees.
 */
export function cashToCollect(items: readonly OrderInfo[]): number {
  const totalPaise = items.reduce((sum, item) => sum + paise(item.with_discount.value), 0);
  return Math.round(totalPaise / 100);
}
