import type { Log } from '../../core/log';
import type {
  Checkout,
  CheckoutInstance,
  PaymentFailure,
  PaymentSuccess,
} from '../../platform/checkout';
import type { SessionStore } from '../../platform/sessionStore';
import type { Toaster } from '../../platform/toast';

import { checkoutOptions } from './checkoutOptions';
import type { DepositEvent } from './DepositBloc';
import { depositToasts } from './depositToasts';

type Dependencies = {
  readonly checkout: Checkout;
  readonly sessionStore: SessionStore;
  readonly toaster: Toaster;
  readonly log: Log;
  readonly gatewayKeyId: string;
  /** Hands an event to the Deposit tab's controller. */
  readonly add: (event: DepositEvent) => void;
};

/**
 * The Deposit tab's checkout: one instance for the life of the tab, its three outcome handlers
 * registered when it is made. Whatever the checkout ends in, the tab leaves its wait screen: a
 * payment goes to the backend for confirmation, anything else reloads the figures so that the
 * partner sees the true cash in hand and can pay again.
 */
export class DepositCheckout {
  private readonly instance: CheckoutInstance;
  private readonly dependencies: Dependencies;
  private openOrderId: string | null = null;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
    this.instance = dependencies.checkout.create({
      onPaymentSuccess: (success) => this._handlePaymentSuccess(success),
      onPaymentError: (failure) => this._handlePaymentError(failure),
      onExternalWallet: (walletName) => this._handleExternalWallet(walletName),
    });
  }

  /** Opens the checkout for the gateway order; `amount` in whole rupees. */
  async openCheckout(amount: number, orderId: string): Promise<void> {
    const { sessionStore, gatewayKeyId, log } = this.dependencies;
    const [mobile, mail] = await Promise.all([
      sessionStore.read('mobile'),
      sessionStore.read('mail'),
    ]);
    try {
      this.openOrderId = orderId;
      this.instance.open(checkoutOptions({ keyId: gatewayKeyId, amount, orderId, mobile, mail }));
    } catch (error) {
      log('the checkout could not be opened', error);
      this.openOrderId = null;
      this.dependencies.toaster.show(depositToasts.checkoutNotOpened);
      this.dependencies.add({ kind: 'FetchDepositScreen' });
    }
  }

  /** The tab has gone: outcomes that come later are dropped (the backend still finds a payment). */
  clear(): void {
    this.instance.clear();
  }

  /** The toast comes first, before the backend has confirmed anything. */
  private _handlePaymentSuccess({ paymentId, orderId }: PaymentSuccess): void {
    this.dependencies.toaster.show(depositToasts.paymentSuccessful);
    this.dependencies.add({
      kind: 'UpdateRazorPayOrder',
      orderId: orderId ?? this.openOrderId ?? '',
      paymentId,
    });
    this.openOrderId = null;
  }

  private _handlePaymentError({ code, message }: PaymentFailure): void {
    this.openOrderId = null;
    this.dependencies.toaster.show(depositToasts.paymentError(code, message));
    this.dependencies.add({ kind: 'FetchDepositScreen' });
  }

  private _handleExternalWallet(walletName: string): void {
    this.openOrderId = null;
    this.dependencies.toaster.show(depositToasts.externalWallet(walletName));
    this.dependencies.add({ kind: 'FetchDepositScreen' });
  }
}
