import { isRouteOpen, push } from '../../navigation/navigator';
import type { PushMessage } from '../../platform/push';

/** Whether the offer of that order is on screen or being opened. */
function isOfferOpen(orderId: string): boolean {
  return isRouteOpen('NewOrder', (params) => params.orderId === orderId);
}

/** The order a message's data (or a notification's payload, its JSON text) names, if any. */
function orderIdOf(data: Readonly<Record<string, unknown>>): string | null {
  const orderId = data.order_id;
  return typeof orderId === 'string' && orderId !== '' ? orderId : null;
}

/** What push messages and the assignment check share: opening the offer for an order. */
export const FirebaseMessageService = {
  /**
   * Pushed after the current frame, so it lands on top of whatever is being built. A tapped
   * message and the check on the return to the foreground both find the same offer: it opens once.
   */
  openOrderInfoScreen(orderId: string): void {
    if (isOfferOpen(orderId)) return;
    push('NewOrder', { orderId });
  },

  /** An offer message carries the order's id: its offer opens at once. Other messages are shown only. */
  mainFunction(message: PushMessage): void {
    const orderId = orderIdOf(message.data);
    if (orderId !== null) FirebaseMessageService.openOrderInfoScreen(orderId);
  },

  /**
   * Whether a notification's payload names an order whose offer is on screen or being opened: the
   * notification has done its job, and drawn over the offer it would only hide it.
   */
  isAnsweredOnScreen(payload: string): boolean {
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return false;
    }
    if (typeof data !== 'object' || data === null) return false;
    const orderId = orderIdOf(data as Record<string, unknown>);
    return orderId !== null && isOfferOpen(orderId);
  },
};
