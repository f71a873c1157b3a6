import { settings } from '../settings';

import { actionHeaders } from './actionStamp';
import type { ActionStamp } from './actionStamp';
import { customResultCodec } from './CustomResult';
import type { CustomResult } from './CustomResult';
import { apiUrl, Endpoints } from './endpoints';
import { HttpClient } from './HttpClient';
import type { RepositoryDependencies } from './HttpClient';
import { paymentRestCodec } from './Payments';
import type { PaymentRest } from './Payments';
import { payoutCodec } from './Payout';
import type { Payout } from './Payout';
import type { ServiceResult } from './ServiceResult';

/** The cash deposit's backend access; every request carries the stored token. */
export class DepositRepository {
  private readonly client: HttpClient;
  private readonly baseUrl: string | undefined;

  constructor({ baseUrl, ...dependencies }: RepositoryDependencies) {
    this.client = new HttpClient(dependencies);
    this.baseUrl = baseUrl;
  }

  /** The cash in hand and its limits. */
  getCashLimit(): Promise<ServiceResult<Payout>> {
    return this.client.getRecord(
      apiUrl(Endpoints.cashLimit, this.baseUrl),
      { token: 'required' },
      payoutCodec.decode,
    );
  }

  /** The first page of the deposits. */
  getPayments(): Promise<ServiceResult<PaymentRest>> {
    return this.getPaymentsPage(apiUrl(Endpoints.payments, this.baseUrl));
  }

  /** A following page of the deposits, at the `next` address as received. */
  getPaymentsPage(address: string): Promise<ServiceResult<PaymentRest>> {
    return this.client.getRecord(address, { token: 'required' }, paymentRestCodec.decode);
  }

  /**
   * A gateway order for the amount (rupees, as text), in a multipart form with the one field
   * "amount". Resolves the gateway order's id, which the backend sends in `description`; an
   * answer without `result` "success" or without an id is a refusal.
   */
  async createUpiOrder(amount: string): Promise<ServiceResult<string>> {
    const answer = await this.client.postRecord(
      apiUrl(Endpoints.createOrder, this.baseUrl),
      { token: 'required', form: [['amount', amount]] },
      customResultCodec.decode,
    );
    if (answer.kind !== 'ok') return answer;
    const gatewayOrderId = answer.value.description;
    if (answer.value.result !== 'success' || gatewayOrderId === null || gatewayOrderId === '') {
      return { kind: 'refused', message: gatewayOrderId ?? '' };
    }
    return { kind: 'ok', value: gatewayOrderId };
  }

  /**
   * The confirmation of a payment: the fields "order_id" and "payment_id", in that order. The
   * backend asks the gateway before it answers, so this request has a longer limit of its own.
   */
  async updateUpiOrder(
    orderId: string,
    paymentId: string,
    stamp?: ActionStamp,
  ): Promise<ServiceResult<CustomResult>> {
    const answer = await this.client.postRecord(
      apiUrl(Endpoints.updatePayment, this.baseUrl),
      {
        token: 'required',
        ...(stamp === undefined ? {} : { headers: actionHeaders(stamp) }),
        form: [
          ['order_id', orderId],
          ['payment_id', paymentId],
        ],
        timeoutMs: settings.paymentConfirmationTimeoutMs,
      },
      customResultCodec.decode,
    );
    if (answer.kind !== 'ok' || answer.value.result === 'success') return answer;
    return { kind: 'refused', message: answer.value.description ?? '' };
  }
}
