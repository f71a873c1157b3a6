import { assertNever } from '../../core/assertNever';
import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import { parseDecimal } from '../../core/numberText';
import type { Toaster } from '../../platform/toast';
import type { ActionOutbox } from '../../service/ActionOutbox';
import type { DepositRepository } from '../../service/DepositRepository';
import { ListPaging } from '../../service/ListPaging';
import type { ListWindow } from '../../service/paging';
import type { Payments } from '../../service/Payments';
import type { Payout } from '../../service/Payout';
import { describeFailure } from '../../service/ServiceResult';

import { depositToasts } from './depositToasts';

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
  | { readonly kind: 'PaymentCompleted' }
  /** The gateway took the payment; its confirmation is kept on the phone until the backend has it. */
  | { readonly kind: 'PaymentConfirming' };

type Dependencies = {
  readonly depositRepository: Pick<
    DepositRepository,
    'getCashLimit' | 'getPayments' | 'getPaymentsPage' | 'createUpiOrder'
  >;
  /** Keeps the confirmation until the backend has it; `waiting` says when it has gone. */
  readonly outbox: Pick<ActionOutbox, 'record' | 'waiting'>;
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
  private readonly payments = new ListPaging<DepositState, Payments>(
    {
      // The payments load only after the figures, so the figures are there.
      loaded: (payments, hasReachedMax, window) =>
        this.payout === null
          ? { kind: 'DepositStateError' }
          : { kind: 'DepositLoaded', payout: this.payout, payments, hasReachedMax, window },
      error: { kind: 'DepositStateError' },
      listOf: (state) =>
        state.kind === 'DepositLoaded'
          ? { items: state.payments, hasReachedMax: state.hasReachedMax, window: state.window }
          : null,
    },
    () => this.state,
    (state) => this.emit(state),
  );
  /** The cash-limit figures of the last load, shown above the payments. */
  private payout: Payout | null = null;
  private readonly dependencies: Dependencies;
  private stopWatching: (() => void) | null = null;

  constructor(dependencies: Dependencies) {
    super({ kind: 'DepositUninitalized' });
    this.dependencies = dependencies;
  }

  close(): void {
    this.stopWatching?.();
    super.close();
  }

  /** The `next` of the last page loaded: empty before the first, null after the last. */
  get nextPageAddress(): string | null {
    return this.payments.nextPageAddress;
  }

  protected async handle(event: DepositEvent): Promise<void> {
    const pageAt = (address: string) =>
      this.dependencies.depositRepository.getPaymentsPage(address);
    switch (event.kind) {
      case 'FetchDepositScreen':
        return this.fetchDepositScreen();
      case 'ScrollDeposits':
        return this.payments.loadNextPage(pageAt);
      case 'ScrollBackDeposits':
        return this.payments.loadEarlierPage(pageAt);
      case 'CreateRazorPayOrder':
        return this.createOrder(event.amount);
      case 'UpdateRazorPayOrder':
        return this.confirmPayment(event.orderId, event.paymentId);
    }
  }

  /** The figures first; without them the payments are not asked for. */
  private async fetchDepositScreen(): Promise<void> {
    const { depositRepository, log } = this.dependencies;
    const cashLimit = await depositRepository.getCashLimit();
    if (cashLimit.kind !== 'ok') {
      log(`deposit figures could not be loaded: ${describeFailure(cashLimit)}`);
      this.emit({ kind: 'DepositStateError' });
      return;
    }
    this.payout = cashLimit.value;
    const failure = await this.payments.loadFirstPage(() => depositRepository.getPayments());
    if (failure !== null) log(`the deposits could not be loaded: ${describeFailure(failure)}`);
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
    const { depositRepository, showLoading, log } = this.dependencies;
    const closeDialog = showLoading();
    const gatewayOrder = await depositRepository.createUpiOrder(amountText);
    // Closed whatever the answer, so that the dialog does not wait for one that will not come.
    closeDialog();
    switch (gatewayOrder.kind) {
      case 'ok':
        this.emit({ kind: 'OrderIdSuccessful', orderId: gatewayOrder.value, amount });
        return;
      case 'refused':
      case 'offline':
      case 'unauthorized':
      case 'badAnswer':
      case 'serverError':
        log(`no gateway order: ${describeFailure(gatewayOrder)}`);
        this.toast(depositToasts.createFailed);
        return;
      default:
        assertNever(gatewayOrder);
    }
  }

  /**
   * A refusal reloads the figures: the partner sees the cash in hand the backend holds (which
   * counts a payment it could verify since) and can pay again. With no connection the
   * confirmation is kept and sent later; once it has gone, the figures are loaded again.
   */
  private async confirmPayment(orderId: string, paymentId: string): Promise<void> {
    const { outbox, log } = this.dependencies;
    const answer = await outbox.record({ kind: 'paymentConfirmed', orderId, paymentId });
    switch (answer.kind) {
      case 'ok':
        this.emit({ kind: 'PaymentCompleted' });
        return;
      case 'offline':
        log(`the payment's confirmation is kept to be sent later: ${describeFailure(answer)}`);
        this.emit({ kind: 'PaymentConfirming' });
        this.reloadWhenSent(orderId);
        return;
      case 'refused':
      case 'unauthorized':
      case 'badAnswer':
      case 'serverError':
        log(`the payment was not confirmed: ${describeFailure(answer)}`);
        this.toast(depositToasts.completeFailed);
        this.add({ kind: 'FetchDepositScreen' });
        return;
      default:
        assertNever(answer);
    }
  }

  private reloadWhenSent(orderId: string): void {
    if (this.isClosed) return;
    this.stopWatching?.();
    const isWaiting = () =>
      this.dependencies.outbox.waiting
        .get()
        .some(({ action }) => action.kind === 'paymentConfirmed' && action.orderId === orderId);
    const stop = this.dependencies.outbox.waiting.subscribe(() => {
      if (isWaiting()) return;
      stop();
      this.stopWatching = null;
      this.add({ kind: 'FetchDepositScreen' });
    });
    this.stopWatching = stop;
  }

  /** A late answer after the screen has gone reaches no partner. */
  private toast(toast: Parameters<Toaster['show']>[0]): void {
    if (!this.isClosed) this.dependencies.toaster.show(toast);
  }
}
