import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { displayDateTime } from '../domain/calendar';
import type { ConfirmOutcome } from '../domain/deposits';
import type { PageSpec } from '../domain/listPages';
import { RATE_CARD } from '../domain/rateCard';
import { sendRefusal, sendSuccess, stepAnswer } from '../http/answers';
import { badRequest } from '../http/errors';
import { readForm, requireField } from '../http/forms';
import { answerOnce, keyedRequest, readActionHeaders } from '../http/idempotency';
import { rupees, sendJson } from '../http/json';
import { paginate } from '../http/paging';

// The app sends the decimal text of the cash in hand, which is whole rupees.
const WHOLE_RUPEES = /^\d{1,9}(\.0+)?$/;
const GATEWAY_REFERENCE = /^[A-Za-z0-9_]{1,64}$/;

export function registerPaymentRoutes(app: FastifyInstance, { domain, publicUrl }: AppContext) {
  const { deposits } = domain;

  app.get('/deliveryPartner/payments/0/get_cash_limit/', async (request, reply) => {
    const { partner } = request.caller;
    // A payment made but never confirmed shows as paid here, not as cash still to pay.
    await deposits.reconcile(partner.id);
    const inHand = await domain.pay.cashInHandPaise(partner);
    const limit = RATE_CARD.cashLimitPaise;
    // Key order is part of the record the app reads.
    return sendJson(reply, {
      cash_validity: rupees(limit),
      cash_in_hand: rupees(inHand),
      cash_remaining: rupees(Math.max(0, limit - inHand)),
      percentage: Math.round((Math.max(0, inHand) / limit) * 10_000) / 100,
    });
  });

  app.get('/deliveryPartner/payments/', async (request, reply) => {
    const { partner } = request.caller;
    const list = {
      count: () => deposits.count(partner.id),
      page: (spec: PageSpec) => deposits.page(partner.id, spec),
      positionOf: deposits.positionOf,
    };
    const page = await paginate(request, publicUrl(), list, (deposit) => ({
      id: deposit.id,
      user: deposit.partnerId,
      order_id: deposit.gatewayOrderId,
      payment_id: deposit.paymentId,
      date: displayDateTime(Date.parse(deposit.paidAt)),
      amount: rupees(deposit.amountPaise),
      status: 'Success',
    }));
    return sendJson(reply, page);
  });

  app.post('/deliveryPartner/createOrder/', async (request, reply) => {
    const { partner } = request.caller;
    const form = await readForm(request);
    const amountText = requireField(form, 'amount', 32).trim();
    if (!WHOLE_RUPEES.test(amountText)) {
      throw badRequest('The field "amount" must be a whole number of rupees.');
    }
    const outcome = await domain.pay.openDeposit(partner, Math.round(Number(amountText)) * 100);
    if (outcome.kind === 'refused') return sendRefusal(reply, outcome.message);
    return sendSuccess(reply, outcome.gatewayOrderId);
  });

  app.post('/deliveryPartner/payments/0/update_the_payment/', async (request, reply) => {
    const { partner } = request.caller;
    // The tap time is checked and kept in the fingerprint; the credit is dated when the gateway
    // vouches for the payment.
    const action = readActionHeaders(request);
    const form = await readForm(request);
    const orderId = requireField(form, 'order_id', 64).trim();
    const paymentId = requireField(form, 'payment_id', 64).trim();
    for (const [name, value] of [
      ['order_id', orderId],
      ['payment_id', paymentId],
    ] as const) {
      if (!GATEWAY_REFERENCE.test(value)) {
        throw badRequest(`The field "${name}" must be a gateway reference.`);
      }
    }
    const keyed = keyedRequest(partner.id, action, [
      'POST',
      'update_the_payment',
      orderId,
      paymentId,
    ]);
    const answerOf = (outcome: ConfirmOutcome) => stepAnswer(outcome, 'No such deposit.');
    return answerOnce(reply, domain.idempotency, keyed, async (record) =>
      answerOf(
        await deposits.confirm(partner.id, orderId, paymentId, async (outcome) => {
          await record(answerOf(outcome));
        }),
      ),
    );
  });
}
