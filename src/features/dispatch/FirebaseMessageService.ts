import { push } from '../../navigation/navigator';

/** What push messages and the assignment check share: opening the offer for an order. */
export const FirebaseMessageService = {
  /** Pushed after the current frame, so it lands on top of whatever is being built. */
  openOrderInfoScreen(orderId: string): void {
    push('NewOrder', { orderId });
  },
};
