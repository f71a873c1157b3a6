import { paise } from '../../core/money';
import type { CheckoutOptions } from '../../platform/checkout';

export type CheckoutOrder = {
  /** The gateway key id (a setting). */
  readonly keyId: string;
  /** Whole rupees. */
  readonly amount: number;
  readonly orderId: string;
  /** The session's "mobile" and "mail"; either may be missing. */
  readonly mobile: string | null;
  readonly mail: string | null;
};

/** The checkout's options map, keys in the gateway's order; the checkout alone takes paise. */
export function checkoutOptions({
  keyId,
  amount,
  orderId,
  mobile,
  mail,
}: CheckoutOrder): CheckoutOptions {
  return {
    key: keyId,
    amount: paise(amount),
    name: 'Zarvio.',
    order_id: orderId,
    description: 'Delivery Boy Payments',
    prefill: { contact: mobile, email: mail },
    external: { wallets: ['paytm'] },
  };
}
