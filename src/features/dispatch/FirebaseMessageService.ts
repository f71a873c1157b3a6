import { push } from '../../navigation/navigator';
import type { PushMessage } from '../../platform/push';

/** What push messages and the assignment check share: opening the offer for an order. */
export const FirebaseMessageService = {
  /** Pushed after the current frame, so it lands on top of whatever is being built. */
  openOrderInfoScreen(orderId: string): void {
    push('NewOrder', { orderId });
  },

  /** An offer message carries the order's id: its offer opens at once. Other messages are shown only. */
  mainFunction(message: PushMessage): void {
    const orderId = message.data.order_id;
    if (orderId !== undefined && orderId !== '')
      FirebaseMessageService.openOrderInfoScreen(orderId);
  },
};
