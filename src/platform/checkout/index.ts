/**
 * What the deposit hands to the payment gateway's checkout (Razorpay's options, keys in this
 * order). Amounts are paise.
 */
export type CheckoutOptions = {
  /** The gateway key id: public, it names the merchant account, never the secret. */
  readonly key: string;
  readonly amount: number;
  readonly name: string;
  readonly order_id: string;
  readonly description: string;
  readonly prefill: { readonly contact: string | null; readonly email: string | null };
  readonly external: { readonly wallets: readonly string[] };
};

export type PaymentSuccess = {
  readonly paymentId: string;
  /** The gateway order the payment belongs to, when the checkout reports it. */
  readonly orderId: string | null;
};

export type PaymentFailure = { readonly code: number; readonly message: string };

/** The checkout's three outcomes, registered in this order when the instance is made. */
export type CheckoutHandlers = {
  readonly onPaymentSuccess: (success: PaymentSuccess) => void;
  readonly onPaymentError: (failure: PaymentFailure) => void;
  /** The payer chose a wallet that the app is to handle itself: its name. */
  readonly onExternalWallet: (walletName: string) => void;
};

/** Razorpay's error code for a checkout the payer closed. */
export const paymentCancelledCode = 2;

export type CheckoutInstance = {
  /**
   * Opens the checkout over the app; each outcome reaches the handlers once. Throws when the
   * checkout cannot be opened at all.
   */
  open(options: CheckoutOptions): void;
  /** Forgets the handlers and closes what is still open: the screen has gone. */
  clear(): void;
};

/** The payment gateway's checkout; one instance per screen that takes payments. */
export type Checkout = {
  create(handlers: CheckoutHandlers): CheckoutInstance;
};
