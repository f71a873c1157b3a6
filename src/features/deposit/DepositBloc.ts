import { Bloc } from '../../core/Bloc';
import { parseJson } from '../../core/json';
import type { Log } from '../../core/log';
import { parseDecimal } from '../../core/numberText';
import type { Toaster } from '../../platform/toast';
import { readCustomResult } from '../../service/CustomResult';
import type { CustomResult } from '../../service/CustomResult';
import type { DepositRepository } from '../../service/DepositRepository';
import { apiUrl, Endpoints } from '../../service/endpoints';
import { heldPagesNearView, StandardPaging } from '../../service/paging';
import type { ListWindow, LoadedPage } from '../../service/paging';

import { depositToasts } from './depositToasts';
import { paymentRestCodec } from './Payments';
import type { Payments } from './Payments';
import { payoutCodec } from './Payout';
import type { Payout } from './Payout';

export type DepositEvent =
  | { readonly kind: 'FetchDepositScreen' }
  | { readonly kind: 'ScrollDeposits' }
  /** Scrolled back to the pages dropped above the view. */
  | { readonly kind: 'ScrollBackDeposits' }
  /** `amount`: the decimal text of the cash in hand, in rupees. */
  | { readonly kind: 'CreateRazorPayOrder'; readonly amount: string }
  | { readonly kind: 'UpdateRazorPayOrder'; readonly orderId: string; readonly paymentId: string };

export type DepositState =
  | { readonly kind: 'DepositUninitalized' }
  | {
      readonly kind: 'DepositLoaded';
      readonly payout: Payout;
      readonly payments: readonly Payments[];
      readonly hasReachedMax: boolean;
      readonly window: ListWindow;
    }
  | { readonly kind: 'DepositStateError' }
  /** A gateway order exists and the checkout is to be opened; `amount` in whole rupees. */
  | { readonly kind: 'OrderIdSuccessful'; readonly orderId: string; readonly amount: number }
  | { readonly kind: 'PaymentCompleted' };

type Dependencies = {
  readonly depositRepository: Pick<DepositRepository, 'get' | 'createUpiOrder' | 'updateUpiOrder'>;
  readonly toaster: Toaster;
  /** Opens the processing dialog and answers how to close it, if it is still open. */
  readonly showLoading: () => () => void;
  readonly log: Log;
};

/** The amount text as whole rupees ("1500", "1500.0"), or null when it has paise or is no number. */
export function wholeRupees(amountText: string): number | null {
  const value = parseDecimal(amountText);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}

/**
 * The cash deposit: the cash-limit figures with the payment history, page by page, and the two
 * backend steps of a deposit, the gateway order and the confirmation of its payment. Only the
 * backend's confirmation counts as money received.
 */
export class DepositBloc extends Bloc<DepositEvent, DepositState> {
  readonly name = 'DepositBloc';
  private readonly cashLimitAddress = apiUrl(Endpoints.cashLimit);
  private readonly paymentsAddress = apiUrl(Endpoints.payments);
  private readonly createOrderAddress = apiUrl(Endpoints.createOrder);
  private readonly updatePaymentAddress = apiUrl(Endpoints.updatePayment);
  private readonly paging = new StandardPaging(paymentRestCodec.decode, heldPagesNearView);
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    super({ kind: 'DepositUninitalized' });
    this.dependencies = dependencies;
  }

  /** The `next` of the last page loaded: empty before the first, null after the last. */
  get nextPageAddress(): string | null {
    return this.paging.nextPageAddress;
  }

  protected async handle(event: DepositEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchDepositScreen':
        return this.fetchDepositScreen();
      case 'ScrollDeposits':
        return this.fetchNextPage();
      case 'ScrollBackDeposits':
        return this.fetchEarlierPage();
      case 'CreateRazorPayOrder':
        return this.createOrder(event.amount);
      case 'UpdateRazorPayOrder':
        return this.confirmPayment(event.orderId, event.paymentId);
    }
  }

  private async fetchDepositScreen(): Promise<void> {
    const { depositRepository, log } = this.dependencies;
    try {
      const payout = payoutCodec.decode(
        parseJson(await depositRepository.get(this.cashLimitAddress)),
      );
      const page = await this.paging.firstPage(() => depositRepository.get(this.paymentsAddress));
      this.emitPayments(payout, page);
    } catch (error) {
      log('deposit figures could not be loaded', error);
      this.emit({ kind: 'DepositStateError' });
    }
  }

  /** A failure here escapes to the observer and leaves the list as it was; the next scroll retries. */
  private async fetchNextPage(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'DepositLoaded' || !this.paging.canLoadMore(current.hasReachedMax)) {
      return;
    }
    const page = await this.paging.followingPage((address) =>
      this.dependencies.depositRepository.get(address),
    );
    this.emitPayments(current.payout, page);
  }

  /** The dropped page just before the held ones; a failure leaves the list as it was. */
  private async fetchEarlierPage(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'DepositLoaded' || !this.paging.canLoadEarlier()) return;
    const page = await this.paging.earlierPage((address) =>
      this.dependencies.depositRepository.get(address),
    );
    this.emitPayments(current.payout, page);
  }

  private emitPayments(payout: Payout, page: LoadedPage<Payments>): void {
    this.emit({
      kind: 'DepositLoaded',
      payout,
      payments: page.items,
      hasReachedMax: page.hasReachedMax,
      window: page.window ?? { firstPage: 0, itemsBefore: 0, pageLengths: [] },
    });
  }

  /**
   * Only from the figures on screen: a second tap while a checkout is on its way or open finds
   * the state moved on and opens nothing. An amount with paise is refused before anything is
   * sent, since the gateway order would be for a sum the checkout cannot take.
   */
  private async createOrder(amountText: string): Promise<void> {
    if (this.state.kind !== 'DepositLoaded') return;
    const amount = wholeRupees(amountText);
    if (amount === null) {
      this.toast(depositToasts.notWholeRupees(amountText));
      return;
    }
    const { depositRepository, showLoading } = this.dependencies;
    const closeDialog = showLoading();
    let answer: CustomResult;
    try {
      answer = readCustomResult(
        await depositRepository.createUpiOrder(amountText, this.createOrderAddress),
      );
    } catch (error) {
      // Told, so that the dialog does not wait for an answer that will not come.
      closeDialog();
      this.toast(depositToasts.createFailed);
      throw error;
    }
    closeDialog();
    // The backend sends the gateway order id in `description`, not in a field of its own.
    const gatewayOrderId = answer.description;
    if (answer.result !== 'success' || gatewayOrderId === null || gatewayOrderId === '') {
      this.toast(depositToasts.createFailed);
      return;
    }
    this.emit({ kind: 'OrderIdSuccessful', orderId: gatewayOrderId, amount });
  }

  /**
   * A refusal, or no answer, reloads the figures: the partner sees the cash in hand the backend
   * holds (which counts a payment it could verify since) and can pay again.
   */
  private async confirmPayment(orderId: string, paymentId: string): Promise<void> {
    let answer: CustomResult;
    try {
      answer = readCustomResult(
        await this.dependencies.depositRepository.updateUpiOrder(
          orderId,
          paymentId,
          this.updatePaymentAddress,
        ),
      );
    } catch (error) {
      this.toast(depositToasts.completeFailed);
      this.add({ kind: 'FetchDepositScreen' });
      throw error;
    }
    if (answer.result === 'success') {
      this.emit({ kind: 'PaymentCompleted' });
      return;
    }
    this.toast(depositToasts.completeFailed);
    this.add({ kind: 'FetchDepositScreen' });
  }

  /** A late answer after the screen has gone reaches no partner. */
  private toast(toast: Parameters<Toaster['show']>[0]): void {
    if (!this.isClosed) this.dependencies.toaster.show(toast);
  }
}
