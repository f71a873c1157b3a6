import { createHmac, randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/open';
import { isoTime, type Clock } from '../domain/clock';
import type { GatewayPayment, PaymentGateway } from '../domain/gateway';
import { badRequest, HttpError, notFound } from '../http/errors';
import { sendJson } from '../http/json';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newId = (prefix: 'order' | 'pay'): string =>
  `${prefix}_${Array.from({ length: 14 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')}`;
const GATEWAY_ID = /^(order|pay)_[A-Za-z0-9]{14}$/;

type OrderRow = {
  id: string;
  amount_paise: number;
  currency: string;
  receipt: string;
  created_at: string;
};
type PaymentRow = {
  id: string;
  order_id: string;
  amount_paise: number;
  status: 'captured' | 'failed';
  method: string;
  error_code: string | null;
  error_description: string | null;
  created_at: string;
};

export type SimulatedGateway = ReturnType<typeof simulatedGateway>;

/**
 * The payment gateway of demo mode: orders and payments kept in the database, paid through a
 * test checkout page. Payments are captured at once, as an auto-capturing account does.
 */
export function simulatedGateway(db: Db, clock: Clock) {
  // Signs checkout results as the real gateway does; a fresh secret each run, never stored. The
  // backend confirms a deposit by asking the gateway, never by this signature, so instances on
  // one database need not share it.
  const secret = randomBytes(32);
  const orderById = (id: string) =>
    db.first<OrderRow>(sql`SELECT * FROM gateway_orders WHERE id = ${id}`);
  const paymentById = (id: string) =>
    db.first<PaymentRow>(sql`SELECT * FROM gateway_payments WHERE id = ${id}`);
  const paymentsOf = (orderId: string) =>
    db.all<PaymentRow>(
      sql`SELECT * FROM gateway_payments WHERE order_id = ${orderId} ORDER BY created_at, id`,
    );
  const isPaid = async (orderId: string) => {
    const row = await db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM gateway_payments
      WHERE order_id = ${orderId} AND status = 'captured'`);
    return (row?.n ?? 0) > 0;
  };
  /** Answers the new payment's id. */
  const insertPayment = async (payment: {
    orderId: string;
    amountPaise: number;
    status: PaymentRow['status'];
    method: string;
    error: { code: string; description: string } | null;
  }): Promise<string> => {
    const id = newId('pay');
    await db.run(sql`
      INSERT INTO gateway_payments (id, order_id, amount_paise, status, method, error_code,
        error_description, created_at)
      VALUES (${id}, ${payment.orderId}, ${payment.amountPaise}, ${payment.status},
        ${payment.method}, ${payment.error?.code ?? null}, ${payment.error?.description ?? null},
        ${isoTime(clock())})`);
    return id;
  };

  const toGatewayPayment = (row: PaymentRow): GatewayPayment => ({
    id: row.id,
    orderId: row.order_id,
    amountPaise: row.amount_paise,
    status: row.status,
  });

  const orderRecord = async (row: OrderRow) => {
    const paid = await isPaid(row.id);
    const attempts = (await paymentsOf(row.id)).length;
    return {
      id: row.id,
      entity: 'order',
      amount: row.amount_paise,
      amount_paid: paid ? row.amount_paise : 0,
      amount_due: paid ? 0 : row.amount_paise,
      currency: row.currency,
      receipt: row.receipt,
      status: paid ? 'paid' : attempts > 0 ? 'attempted' : 'created',
      attempts,
      created_at: Math.floor(Date.parse(row.created_at) / 1000),
    };
  };
  const paymentRecord = (row: PaymentRow) => ({
    id: row.id,
    entity: 'payment',
    amount: row.amount_paise,
    currency: 'INR',
    status: row.status,
    order_id: row.order_id,
    method: row.method,
    captured: row.status === 'captured',
    error_code: row.error_code,
    error_description: row.error_description,
    created_at: Math.floor(Date.parse(row.created_at) / 1000),
  });

  const gateway: PaymentGateway = {
    async createOrder(amountPaise, receipt) {
      const id = newId('order');
      await db.run(sql`INSERT INTO gateway_orders (id, amount_paise, currency, receipt, created_at)
        VALUES (${id}, ${amountPaise}, 'INR', ${receipt}, ${isoTime(clock())})`);
      return { id };
    },
    async fetchPayment(paymentId): Promise<GatewayPayment | undefined> {
      const row = GATEWAY_ID.test(paymentId) ? await paymentById(paymentId) : undefined;
      return row && toGatewayPayment(row);
    },
    async fetchOrderPayments(orderId): Promise<GatewayPayment[]> {
      return GATEWAY_ID.test(orderId) ? (await paymentsOf(orderId)).map(toGatewayPayment) : [];
    },
  };

  return {
    gateway,
    order: orderById,
    orderRecord,
    paymentRecord,
    payment: paymentById,
    paymentsOf,
    /**
     * The checkout's success: a captured payment of the whole order. Two checkouts of one order
     * at once cannot both capture: the transactions are serializable, so one of them sees the
     * other's payment.
     */
    pay: (orderId: string, method: string) =>
      db.transaction(async () => {
        const order = await orderById(orderId);
        if (order === undefined) throw notFound('No such gateway order.');
        if (await isPaid(orderId)) throw new HttpError(409, 'This order is already paid.');
        const id = await insertPayment({
          orderId,
          amountPaise: order.amount_paise,
          status: 'captured',
          method,
          error: null,
        });
        return {
          razorpay_payment_id: id,
          razorpay_order_id: orderId,
          razorpay_signature: createHmac('sha256', secret).update(`${orderId}|${id}`).digest('hex'),
        };
      }),
    /** The checkout's failure: a failed payment with the code and message shown to the payer. */
    async fail(orderId: string, code: number, description: string) {
      const order = await orderById(orderId);
      if (order === undefined) throw notFound('No such gateway order.');
      const id = await insertPayment({
        orderId,
        amountPaise: order.amount_paise,
        status: 'failed',
        method: 'card',
        error: { code: String(code), description },
      });
      return { error: { code, description, metadata: { order_id: orderId, payment_id: id } } };
    },
  };
}

function idParam(text: string, prefix: 'order' | 'pay'): string {
  if (!GATEWAY_ID.test(text) || !text.startsWith(`${prefix}_`)) throw notFound();
  return text;
}

function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Send a JSON object.');
  return body as Record<string, unknown>;
}

const METHODS = ['upi', 'card', 'netbanking', 'wallet'];

/** A web origin the checkout may report to; anything else falls back to its own origin. */
function reportOrigin(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text
      ? url.origin
      : null;
  } catch {
    return null;
  }
}

function sendPage(reply: FastifyReply, html: string, nonce: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
        "connect-src 'self'; frame-ancestors 'self' http://localhost:* http://127.0.0.1:* http://[::1]:*",
    )
    .send(html);
}

/** JSON for a script element: no character in it can end the element. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

export function registerGatewayRoutes(app: FastifyInstance, simulated: SimulatedGateway): void {
  app.post('/gateway/orders', async (request, reply) => {
    const body = objectBody(request.body);
    const { amount, currency = 'INR', receipt = '' } = body;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 100) {
      throw badRequest('"amount" must be a whole number of paise, at least 100.');
    }
    if (currency !== 'INR') throw badRequest('Only "INR" is supported.');
    if (typeof receipt !== 'string' || receipt.length > 40) {
      throw badRequest('"receipt" must be a text of at most 40 characters.');
    }
    const { id } = await simulated.gateway.createOrder(amount, receipt);
    const order = await simulated.order(id);
    if (order === undefined) throw new Error('gateway order vanished');
    return sendJson(reply, await simulated.orderRecord(order));
  });

  app.get<{ Params: { id: string } }>('/gateway/orders/:id', async (request, reply) => {
    const order = await simulated.order(idParam(request.params.id, 'order'));
    if (order === undefined) throw notFound('No such gateway order.');
    return sendJson(reply, await simulated.orderRecord(order));
  });

  app.get<{ Params: { id: string } }>('/gateway/orders/:id/payments', async (request, reply) => {
    const id = idParam(request.params.id, 'order');
    if ((await simulated.order(id)) === undefined) throw notFound('No such gateway order.');
    const items = (await simulated.paymentsOf(id)).map(simulated.paymentRecord);
    return sendJson(reply, { entity: 'collection', count: items.length, items });
  });

  app.get<{ Params: { id: string } }>('/gateway/payments/:id', async (request, reply) => {
    const payment = await simulated.payment(idParam(request.params.id, 'pay'));
    if (payment === undefined) throw notFound('No such payment.');
    return sendJson(reply, simulated.paymentRecord(payment));
  });

  app.post<{ Params: { id: string } }>('/gateway/checkout/:id/pay', async (request, reply) => {
    const { method = 'upi' } = objectBody(request.body);
    if (typeof method !== 'string' || !METHODS.includes(method)) {
      throw badRequest(`"method" must be one of ${METHODS.join(', ')}.`);
    }
    return sendJson(reply, await simulated.pay(idParam(request.params.id, 'order'), method));
  });

  app.post<{ Params: { id: string } }>('/gateway/checkout/:id/fail', async (request, reply) => {
    const { code = 2, description = 'Payment cancelled by the user.' } = objectBody(request.body);
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
      throw badRequest('"code" must be a whole number.');
    }
    if (typeof description !== 'string' || description.length > 200) {
      throw badRequest('"description" must be a text of at most 200 characters.');
    }
    const failed = await simulated.fail(idParam(request.params.id, 'order'), code, description);
    return sendJson(reply, failed);
  });

  app.get('/gateway/checkout', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const orderId = typeof query.order_id === 'string' ? query.order_id : '';
    const order = GATEWAY_ID.test(orderId) ? await simulated.order(orderId) : undefined;
    if (order === undefined) throw notFound('No such gateway order.');
    const text = (name: string, fallback = ''): string => {
      const value = query[name];
      return typeof value === 'string' ? value.slice(0, 200) : fallback;
    };
    const nonce = randomBytes(16).toString('base64');
    const options = {
      orderId: order.id,
      amountPaise: order.amount_paise,
      name: text('name', 'Zarvio.'),
      description: text('description'),
      contact: text('contact'),
      email: text('email'),
      wallet: text('wallet', 'paytm'),
      origin: reportOrigin(query.origin),
    };
    return sendPage(reply, checkoutPage(scriptJson(options), nonce), nonce);
  });
}

function checkoutPage(optionsJson: string, nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test checkout</title>
<style nonce="${nonce}">
  body { font-family: sans-serif; margin: 0; background: #f4f6f8; color: #1b1b1b; }
  main { max-width: 380px; margin: 24px auto; background: #fff; border-radius: 12px; padding: 20px;
    box-shadow: 0 2px 12px rgba(0,0,0,.12); }
  h1 { font-size: 18px; margin: 0 0 4px; } .muted { color: #666; font-size: 13px; }
  .amount { font-size: 28px; font-weight: 700; margin: 16px 0; }
  button { width: 100%; padding: 12px; margin-top: 10px; border: 0; border-radius: 8px;
    font-size: 15px; cursor: pointer; }
  .pay { background: #40B149; color: #fff; } .fail { background: #eb5757; color: #fff; }
  .wallet { background: #e9eef5; } label { display: block; font-size: 13px; margin-top: 10px; }
  input, select { width: 100%; box-sizing: border-box; padding: 8px; margin-top: 4px; }
  #result { margin-top: 16px; font-weight: 700; }
</style>
</head>
<body>
<main>
  <h1 id="name"></h1>
  <div class="muted" id="description"></div>
  <div class="amount" id="amount"></div>
  <div class="muted">Order <span id="order"></span> · <span id="payer"></span></div>
  <label>Method <select id="method">
    <option value="upi">UPI</option><option value="card">Debit card</option>
    <option value="netbanking">Net banking</option></select></label>
  <button class="pay" id="pay">Pay</button>
  <label>Failure code <input id="code" type="number" value="2"></label>
  <label>Failure message <input id="message" value="Payment cancelled by the user."></label>
  <button class="fail" id="fail">Fail the payment</button>
  <button class="wallet" id="wallet"></button>
  <div id="result" role="status"></div>
</main>
<script type="application/json" id="options">${optionsJson}</script>
<script nonce="${nonce}">
(() => {
  const options = JSON.parse(document.getElementById('options').textContent);
  const $ = (id) => document.getElementById(id);
  $('name').textContent = options.name;
  $('description').textContent = options.description;
  $('amount').textContent = '\\u20B9' + (options.amountPaise / 100).toFixed(2);
  $('order').textContent = options.orderId;
  $('payer').textContent = [options.contact, options.email].filter(Boolean).join(' · ');
  $('pay').textContent = 'Pay \\u20B9' + (options.amountPaise / 100).toFixed(2);
  $('wallet').textContent = 'Pay with ' + options.wallet;
  const target = window.opener || (window.parent !== window ? window.parent : null);
  const report = (message) => {
    if (target) target.postMessage({ source: 'zarvio-test-checkout', ...message }, options.origin || location.origin);
  };
  const buttons = ['pay', 'fail', 'wallet'].map($);
  const finish = (text) => { $('result').textContent = text; buttons.forEach((b) => { b.disabled = true; }); };
  const post = async (step, body) => {
    const response = await fetch('checkout/' + encodeURIComponent(options.orderId) + '/' + step, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    const answer = await response.json();
    if (!response.ok) throw new Error(answer.detail || ('status ' + response.status));
    return answer;
  };
  $('pay').addEventListener('click', async () => {
    try {
      const answer = await post('pay', { method: $('method').value });
      report({ event: 'payment.success', ...answer });
      finish('Payment successful: ' + answer.razorpay_payment_id);
    } catch (error) { finish('Payment not possible: ' + error.message); }
  });
  $('fail').addEventListener('click', async () => {
    try {
      const answer = await post('fail', { code: Number($('code').value) || 0, description: $('message').value });
      report({ event: 'payment.error', code: answer.error.code, description: answer.error.description });
      finish('Payment failed: ' + answer.error.description);
    } catch (error) { finish('Payment not possible: ' + error.message); }
  });
  $('wallet').addEventListener('click', () => {
    report({ event: 'external_wallet', wallet: options.wallet });
    finish('Continue in ' + options.wallet);
  });
})();
</script>
</body>
</html>`;
}
