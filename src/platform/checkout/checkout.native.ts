import RazorpayCheckout from 'react-native-razorpay';

import type { Checkout, PaymentFailure, PaymentSuccess } from './index';

export type RazorpayModule = Pick<typeof RazorpayCheckout, 'open' | 'onExternalWalletSelection'>;

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function successOf(data: unknown): PaymentSuccess {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    paymentId: textOf(record.razorpay_payment_id) ?? '',
    orderId: textOf(record.razorpay_order_id),
  };
}

/**
 * The checkout's error, or anything else the module rejected with (a missing native module, for
 * one): code 0 and the error's own message then.
 */
export function failureOf(error: unknown): PaymentFailure {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const code = typeof record.code === 'number' && Number.isInteger(record.code) ? record.code : 0;
  const message =
    textOf(record.description) ?? (error instanceof Error ? error.message : String(error));
  return { code, message };
}

/** Razorpay's own checkout screen, through react-native-razorpay. */
export function createNativeCheckout(razorpay: RazorpayModule = RazorpayCheckout): Checkout {
  return {
    create(handlers) {
      let isCleared = false;
      return {
        open(options) {
          // The module drops every listener after any outcome, so the wallet's is added anew for
          // each opening, before the checkout shows.
          razorpay.onExternalWalletSelection((data) => {
            if (!isCleared) handlers.onExternalWallet(textOf(data.external_wallet) ?? '');
          });
          razorpay.open(options).then(
            (data) => {
              if (!isCleared) handlers.onPaymentSuccess(successOf(data));
            },
            (error: unknown) => {
              if (!isCleared) handlers.onPaymentError(failureOf(error));
            },
          );
        },
        clear() {
          isCleared = true;
        },
      };
    },
  };
}

export const checkout: Checkout = createNativeCheckout();
