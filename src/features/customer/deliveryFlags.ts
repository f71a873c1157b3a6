import { cashOnDelivery } from '../../service/OrderList';
import type { OrderList } from '../../service/OrderList';

/** What the partner has noted on the customer page; nothing stores or sends it. */
export type DeliveryFlags = { readonly isCashPending: boolean; readonly isContactless: boolean };

/** Cash is pending only for an order paid exactly "Cash on delivery". */
export function paymentType(order: OrderList): DeliveryFlags {
  return { isCashPending: order.payment_type === cashOnDelivery, isContactless: false };
}

export function collectCash(flags: DeliveryFlags): DeliveryFlags {
  return { ...flags, isCashPending: false };
}

export function sendContactless(flags: DeliveryFlags): DeliveryFlags {
  return { ...flags, isContactless: true };
}

/** A contactless delivery may not be completed while its cash is still to be collected. */
export function canComplete(flags: DeliveryFlags): boolean {
  return !(flags.isCashPending && flags.isContactless);
}
