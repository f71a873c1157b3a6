import type { Checkout, CheckoutHandlers, CheckoutOptions } from './index';

export type FakeCheckout = Checkout & {
  /** The options of every opening, in order. */
  readonly opened: CheckoutOptions[];
  /** How many instances were made, and how many cleared. */
  readonly created: number;
  readonly cleared: number;
  /** When set, `open` throws it (the options are still recorded). */
  failure: Error | null;
  /** The outcomes, reported to the handlers of the latest instance as the checkout would. */
  succeed(paymentId: string, orderId?: string | null): void;
  fail(code: number, message: string): void;
  chooseWallet(walletName: string): void;
};

export function createFakeCheckout(): FakeCheckout {
  let latest: { handlers: CheckoutHandlers; isCleared: boolean } | null = null;
  let created = 0;
  let cleared = 0;
  const live = (): CheckoutHandlers | null =>
    latest !== null && !latest.isCleared ? latest.handlers : null;
  const fake: FakeCheckout = {
    opened: [],
    failure: null,
    get created() {
      return created;
    },
    get cleared() {
      return cleared;
    },
    create(handlers) {
      created += 1;
      const instance = { handlers, isCleared: false };
      latest = instance;
      return {
        open(options) {
          fake.opened.push(options);
          if (fake.failure !== null) throw fake.failure;
        },
        clear() {
          if (!instance.isCleared) cleared += 1;
          instance.isCleared = true;
        },
      };
    },
    succeed(paymentId, orderId) {
      const lastOrder = fake.opened[fake.opened.length - 1]?.order_id ?? null;
      live()?.onPaymentSuccess({
        paymentId,
        orderId: orderId === undefined ? lastOrder : orderId,
      });
    },
    fail(code, message) {
      live()?.onPaymentError({ code, message });
    },
    chooseWallet(walletName) {
      live()?.onExternalWallet(walletName);
    },
  };
  return fake;
}
