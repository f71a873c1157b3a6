/*
 * Exercises how a partner's cash in hand is paid in through a payment gateway, over HTTP and, for
 * the races, directly on the deposit store. The usual path is create, which opens a gateway order
 * for an amount, then a payment made at the simulated gateway, then confirm, which credits the
 * deposit and lowers the cash. The main rules under test are that open deposits together never
 * exceed the cash, that a payment is credited once however often it is confirmed, and that the
 * gateway's record decides, not the caller's word. Most tests share one harness and its clock, so
 * each makes its own partners.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { simulatedGateway } from '../src/dev/gateway';
import { DEPOSIT_HOLD_MS, depositStore } from '../src/domain/deposits';
import type { PaymentGateway } from '../src/domain/gateway';
import { offsetPoint } from '../src/domain/geo';

import {
  addCustomer,
  addPartner,
  addStore,
  bodyOf,
  get,
  ITEM,
  J_TYPE,
  literalShapeOf,
  postForm,
  signIn,
  startHarness,
  T_TYPE,
  type Harness,
} from './helpers';

/**
 * As with the confirm path below, the 0 is a fixed part of the path. The partner comes from the
 * token.
 */
const CASH_LIMIT = '/api/deliveryPartner/payments/0/get_cash_limit/';
const PAYMENTS = '/api/deliveryPartner/payments/';
const CREATE = '/api/deliveryPartner/createOrder/';
const CONFIRM = '/api/deliveryPartner/payments/0/update_the_payment/';

/**
 * description has two uses: after a successful create it holds the gateway order id, and after a
 * failure it holds the message for the partner.
 */
type Result = { result: string; result_code: string; description: string };

/**
 * Sends no token. It serves the gateway routes, which stand for a party outside the app and know
 * nothing of partner sign-in.
 */
function postJson(h: Harness, url: string, payload: unknown = {}) {
  return h.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });
}

/** A partner holding the cash of one completed cash-on-delivery order of 1500 rupees. */
async function partnerWithCash(h: Harness): Promise<{ id: number; token: string }> {
  const fixture = await addPartner(h.domain);
  const store = await addStore(h.domain, { latitude: 12.93, longitude: 77.62 });
  const customer = await addCustomer(h.domain, offsetPoint(store, 2, 0));
  // Recorded directly as completed, which gives the partner the cash without walking through
  // offer, acceptance and collection. Two units at 75000 paise make 150000 paise, the 1500 rupees
  // that the amounts in the tests below are measured against.
  await h.domain.orders.record({
    storeId: store.id,
    customerId: customer.id,
    paymentType: 'Cash on delivery',
    instruction: '',
    items: [{ ...ITEM, unitPricePaise: 75_000, quantity: 2 }],
    partnerId: fixture.partner.id,
    state: 'completed',
    placedAtMs: h.clock.now() - 60 * 60_000,
  });
  return { id: fixture.partner.id, token: await signIn(h.app, fixture) };
}

describe('cash and deposits', () => {
  let h: Harness;

  before(async () => {
    // Demo mode provides the simulated gateway and its /dev/gateway routes. Without it create is
    // refused, as the next describe shows.
    h = await startHarness({ isDemo: true });
  });
  after(() => h.close());

  const cashOf = async (token: string) =>
    bodyOf(await get(h.app, CASH_LIMIT, token), J_TYPE) as Record<string, number>;
  const create = async (token: string, amount: string) =>
    bodyOf(await postForm(h.app, CREATE, { amount }, token), T_TYPE) as Result;
  // Folds two kinds of refusal into one string: 'success' or 'fail' from a 200 answer, otherwise
  // the status code, such as '404' for a deposit that is not this partner's.
  const confirm = async (token: string, orderId: string, paymentId: string) => {
    const response = await postForm(
      h.app,
      CONFIRM,
      { order_id: orderId, payment_id: paymentId },
      token,
    );
    return response.statusCode === 200
      ? (bodyOf(response, T_TYPE) as Result).result
      : String(response.statusCode);
  };
  // Pays at the gateway only. The deposit is not confirmed by this, which lets tests place other
  // steps, or nothing at all, between payment and confirmation.
  const pay = async (gatewayOrderId: string) => {
    const response = await postJson(h, `/dev/gateway/checkout/${gatewayOrderId}/pay`, {
      method: 'upi',
    });
    assert.equal(response.statusCode, 200, response.body);
    return (bodyOf(response, J_TYPE) as { razorpay_payment_id: string }).razorpay_payment_id;
  };

  test('the cash-limit record shows the cash in hand against the limit', async () => {
    const { token } = await partnerWithCash(h);
    const response = await get(h.app, CASH_LIMIT, token);
    assert.deepEqual(literalShapeOf(response.body), {
      cash_validity: 'integer',
      cash_in_hand: 'integer',
      cash_remaining: 'integer',
      percentage: 'integer',
    });
    // The limit is 5000 rupees, so 1500 in hand leaves 3500 and uses 1500 / 5000 = 30 percent.
    assert.deepEqual(bodyOf(response, J_TYPE), {
      cash_validity: 5000,
      cash_in_hand: 1500,
      cash_remaining: 3500,
      percentage: 30,
    });
  });

  test('a deposit is credited once, only after the gateway vouches for the payment', async () => {
    const partner = await partnerWithCash(h);
    const created = await create(partner.token, '1500');
    assert.equal(created.result, 'success');
    const gatewayOrderId = created.description;
    assert.match(gatewayOrderId, /^order_[A-Za-z0-9]{14}$/);

    // A payment id the gateway never issued, and the id of a payment for another order.
    assert.equal(await confirm(partner.token, gatewayOrderId, 'pay_AAAAAAAAAAAAAA'), 'fail');
    // The other order has the same amount, 150000 paise, and is really paid. The only thing wrong
    // with its payment is the order it belongs to, so the refusal must come from that check.
    const other = bodyOf(await postJson(h, '/dev/gateway/orders', { amount: 150_000 }), J_TYPE) as {
      id: string;
    };
    assert.equal(await confirm(partner.token, gatewayOrderId, await pay(other.id)), 'fail');
    // A failed payment of the right order.
    const failed = bodyOf(
      await postJson(h, `/dev/gateway/checkout/${gatewayOrderId}/fail`, {
        code: 2,
        description: 'Card declined',
      }),
      J_TYPE,
    ) as { error: { code: number; metadata: { payment_id: string } } };
    assert.equal(failed.error.code, 2);
    assert.equal(
      await confirm(partner.token, gatewayOrderId, failed.error.metadata.payment_id),
      'fail',
    );
    assert.equal((await cashOf(partner.token)).cash_in_hand, 1500, 'nothing changed yet');

    // The stranger tries with a valid, paid payment before the partner has confirmed it. A 404
    // here, and not a credit, shows that the deposit is looked up by its owner too.
    const stranger = await partnerWithCash(h);
    const paymentId = await pay(gatewayOrderId);
    assert.equal(await confirm(stranger.token, gatewayOrderId, paymentId), '404');

    // The app may confirm twice (a retry, two taps): both succeed, the cash falls once.
    const twice = await Promise.all([
      confirm(partner.token, gatewayOrderId, paymentId),
      confirm(partner.token, gatewayOrderId, paymentId),
    ]);
    assert.deepEqual(twice, ['success', 'success']);
    assert.equal(await confirm(partner.token, gatewayOrderId, paymentId), 'success');
    // The deposit is already credited, yet a different payment id still fails. Repeats succeed
    // because they name the credited payment, not merely because the deposit is done.
    assert.equal(
      await confirm(partner.token, gatewayOrderId, failed.error.metadata.payment_id),
      'fail',
    );
    assert.equal((await cashOf(partner.token)).cash_in_hand, 0);
    // The filter on kind is needed because the completed order also left a cash entry for this
    // partner. Cash of 0 and exactly one deposit entry together rule out a double credit.
    const entries = await h.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM cash_entries WHERE partner_id = ${partner.id} AND kind = 'deposit'`,
    );
    assert.equal(entries?.n, 1);

    const response = await get(h.app, PAYMENTS, partner.token);
    const page = bodyOf(response, J_TYPE) as {
      count: number;
      results: Array<Record<string, unknown>>;
    };
    assert.equal(page.count, 1);
    assert.deepEqual((literalShapeOf(response.body) as { results: unknown[] }).results[0], {
      id: 'integer',
      user: 'integer',
      order_id: 'string',
      payment_id: 'string',
      date: 'string',
      amount: 'integer',
      status: 'string',
    });
    // The amount is back in rupees, 1500 for the 150000 paise held in the table. The date follows
    // the harness clock, so this check relies on running before the later test that moves the
    // clock forward.
    assert.deepEqual(
      [
        page.results[0]?.order_id,
        page.results[0]?.payment_id,
        page.results[0]?.amount,
        page.results[0]?.status,
        page.results[0]?.user,
        page.results[0]?.date,
      ],
      [gatewayOrderId, paymentId, 1500, 'Success', partner.id, '1 May 2024, 12:00 PM'],
    );
    const strangerPage = bodyOf(await get(h.app, PAYMENTS, stranger.token), J_TYPE) as {
      count: number;
    };
    assert.equal(strangerPage.count, 0);
  });

  test('a payment of the wrong amount is refused', async () => {
    const partner = await partnerWithCash(h);
    const gatewayOrderId = (await create(partner.token, '1500')).description;
    // The pay helper sends no amount, so a wrong one has to be written straight into the gateway's
    // table. The row is captured and belongs to the right order; only its 100 paise against the
    // 150000 expected can cause the refusal.
    await h.db.run(sql`
      INSERT INTO gateway_payments (id, order_id, amount_paise, status, method, created_at)
      VALUES ('pay_ShortAmount000', ${gatewayOrderId}, 100, 'captured', 'upi',
        ${new Date(h.clock.now()).toISOString()})`);
    assert.equal(await confirm(partner.token, gatewayOrderId, 'pay_ShortAmount000'), 'fail');
    assert.equal((await cashOf(partner.token)).cash_in_hand, 1500);
  });

  test('an abandoned deposit changes nothing and is not listed', async () => {
    const partner = await partnerWithCash(h);
    const first = await create(partner.token, '1500');
    assert.equal(first.result, 'success');
    // '1500.0' counts as the same whole amount as '1500', so it finds the open deposit. Comparing
    // the whole result also covers the gateway order id in description.
    assert.deepEqual(
      await create(partner.token, '1500.0'),
      first,
      'a second try while it is open gets the same gateway order',
    );
    assert.equal((await cashOf(partner.token)).cash_in_hand, 1500);
    assert.equal(
      (bodyOf(await get(h.app, PAYMENTS, partner.token), J_TYPE) as { count: number }).count,
      0,
    );
  });

  // Reads the table directly, since the payments list leaves out deposits that are not paid.
  // Amounts here are in paise, and the order by id keeps the comparison stable.
  const openDeposits = (partnerId: number) =>
    h.db.all<{ id: string; paise: number }>(sql`
      SELECT gateway_order_id AS id, amount_paise AS paise FROM deposits
      WHERE partner_id = ${partnerId} AND status = 'created' ORDER BY id`);

  test('requests at once for the cash in hand open one gateway order, and all get it', async () => {
    const partner = await partnerWithCash(h);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => create(partner.token, '1500')),
    );
    const ids = new Set(answers.map((answer) => answer.description));
    assert.deepEqual(
      answers.map((answer) => answer.result),
      Array(6).fill('success'),
    );
    assert.equal(ids.size, 1, JSON.stringify(answers));
    // Equal answers alone would not show a spare deposit left behind by a losing request, so the
    // table must hold exactly one open row.
    assert.deepEqual(await openDeposits(partner.id), [{ id: [...ids][0], paise: 150_000 }]);
  });

  /** The deposits over a gateway that takes its time to create an order, as a real one does. */
  function depositsOverSlowGateway() {
    // The simulated gateway works on the harness's own database and clock, so an order created
    // through it can be paid and confirmed through the app's routes.
    const simulated = simulatedGateway(h.db, h.clock.now);
    const slow: PaymentGateway = {
      ...simulated.gateway,
      async createOrder(amountPaise, receipt) {
        // The pause uses real time, not the harness clock. It keeps each call waiting on the
        // gateway while the others start, so a check of the cash made only before the wait would
        // let several through.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return simulated.gateway.createOrder(amountPaise, receipt);
      },
    };
    return depositStore(h.db, h.clock.now, h.domain.cash, slow);
  }

  test('racing requests for the same amount, each waiting on the gateway, share one order', async () => {
    const partner = await partnerWithCash(h);
    const deposits = depositsOverSlowGateway();
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => deposits.create(partner.id, 150_000)),
    );
    // A refusal puts its message into the set in place of an order id. One request refused among
    // four that share an order would therefore make the size 2 and fail the test.
    const ids = new Set(
      outcomes.map((outcome) =>
        outcome.kind === 'created' ? outcome.gatewayOrderId : outcome.message,
      ),
    );
    assert.equal(ids.size, 1, JSON.stringify(outcomes));
    assert.deepEqual(await openDeposits(partner.id), [{ id: [...ids][0], paise: 150_000 }]);
  });

  test('racing requests for different amounts hold no more than the cash in hand', async () => {
    const partner = await partnerWithCash(h);
    const deposits = depositsOverSlowGateway();
    // Together these ask for 380000 paise against 150000 in hand. Which of them win depends on
    // timing, so only the sum is checked: 100000 with 50000 fits, 100000 with 80000 does not.
    const outcomes = await Promise.all(
      [100_000, 150_000, 50_000, 80_000].map((paise) => deposits.create(partner.id, paise)),
    );
    const open = await openDeposits(partner.id);
    assert.ok(
      open.reduce((sum, deposit) => sum + deposit.paise, 0) <= 150_000,
      JSON.stringify(open),
    );
    // The amounts all differ, so no two requests can share a deposit. Equal counts mean that each
    // success has its own open row and no refused request left one behind.
    assert.equal(
      outcomes.filter((outcome) => outcome.kind === 'created').length,
      open.length,
      JSON.stringify(outcomes),
    );
    for (const deposit of open) {
      assert.equal(await confirm(partner.token, deposit.id, await pay(deposit.id)), 'success');
    }
    // If the cash were missing from the answer, the fallback of -1 would fail the check instead of
    // passing unnoticed.
    assert.ok(((await cashOf(partner.token)).cash_in_hand ?? -1) >= 0);
  });

  test('requests at once for different amounts never hold more than the cash in hand', async () => {
    const partner = await partnerWithCash(h);
    // Unlike the race above, some amounts repeat. Two successes may therefore share one order,
    // which is why the answers are matched to open deposits one by one and not by count.
    const answers = await Promise.all(
      ['1000', '1500', '700', '1500', '1000'].map((amount) => create(partner.token, amount)),
    );
    const open = await openDeposits(partner.id);
    const heldPaise = open.reduce((sum, deposit) => sum + deposit.paise, 0);
    assert.ok(heldPaise <= 150_000, JSON.stringify(open));
    // Whatever each request was answered, it is an open deposit of its own amount.
    for (const [index, answer] of answers.entries()) {
      if (answer.result !== 'success') continue;
      // Turns the rupees asked for into paise to match the table: '700' becomes 70000. The index
      // ties each answer to its request, because Promise.all keeps the order of its input.
      const amount = Number(['1000', '1500', '700', '1500', '1000'][index]) * 100;
      assert.ok(
        open.some((deposit) => deposit.id === answer.description && deposit.paise === amount),
      );
    }

    // Paying every open deposit leaves the cash at zero or above.
    for (const deposit of open) {
      assert.equal(await confirm(partner.token, deposit.id, await pay(deposit.id)), 'success');
    }
    assert.ok(((await cashOf(partner.token)).cash_in_hand ?? -1) >= 0);
  });

  test('open deposits count against the cash in hand', async () => {
    const partner = await partnerWithCash(h);
    const first = await create(partner.token, '1000');
    assert.equal(first.result, 'success');
    assert.equal((await create(partner.token, '1000')).description, first.description);
    // With 1000 open, 600 more would make 1600 against 1500 in hand. The 500 below brings the
    // total to exactly 1500, which is allowed, and after it not even 1 rupee can be opened.
    const tooMuch = await create(partner.token, '600');
    assert.equal(tooMuch.result, 'fail');
    assert.match(tooMuch.description, /A deposit of ₹1000 is still open/);
    const second = await create(partner.token, '500');
    assert.equal(second.result, 'success');
    assert.notEqual(second.description, first.description);
    assert.equal((await create(partner.token, '1')).result, 'fail', 'nothing is left to open');

    for (const deposit of [first, second]) {
      const paymentId = await pay(deposit.description);
      assert.equal(await confirm(partner.token, deposit.description, paymentId), 'success');
    }
    assert.equal((await cashOf(partner.token)).cash_in_hand, 0);
    // Repeating an amount returned the open deposit earlier, but that one is now paid and
    // credited. This counts as a new request, and no cash is left for it.
    assert.equal((await create(partner.token, '1000')).result, 'fail');
  });

  test('a deposit left open lapses, and a late payment of it is still credited', async () => {
    const partner = await partnerWithCash(h);
    const lapsed = await create(partner.token, '1000');
    // Goes one minute past the hold time so that the result does not hang on the exact boundary.
    // The shared clock stays moved for the tests that follow.
    h.clock.advance(DEPOSIT_HOLD_MS + 60_000);
    // Had the first 1000 still been held, only 500 would be free. Success for the full 1500 shows
    // that the hold has ended.
    const fresh = await create(partner.token, '1500');
    assert.equal(fresh.result, 'success', 'the lapsed deposit holds no cash any more');
    assert.notEqual(fresh.description, lapsed.description);

    const paymentId = await pay(lapsed.description);
    // Lapsing ends the hold on the cash, not the right to be credited: money that reached the
    // gateway still counts, so 1500 − 1000 leaves 500.
    assert.equal(await confirm(partner.token, lapsed.description, paymentId), 'success');
    assert.equal((await cashOf(partner.token)).cash_in_hand, 500);
  });

  test('a payment that was never confirmed is credited when the cash is read', async () => {
    const partner = await partnerWithCash(h);
    const created = await create(partner.token, '1500');
    const paymentId = await pay(created.description);
    // The app was closed before it confirmed: the next read finds the payment at the gateway.
    assert.equal((await cashOf(partner.token)).cash_in_hand, 0);
    const page = bodyOf(await get(h.app, PAYMENTS, partner.token), J_TYPE) as {
      results: { order_id: string; payment_id: string; amount: number }[];
    };
    assert.deepEqual(
      page.results.map((row) => [row.order_id, row.payment_id, row.amount]),
      [[created.description, paymentId, 1500]],
    );
    assert.equal(await confirm(partner.token, created.description, paymentId), 'success');
    assert.equal((await cashOf(partner.token)).cash_in_hand, 0, 'credited once');
    assert.equal((await create(partner.token, '1500')).result, 'fail', 'not asked for twice');
  });

  test('a payment never confirmed is credited before a new deposit is opened', async () => {
    const partner = await partnerWithCash(h);
    const created = await create(partner.token, '1500');
    await pay(created.description);
    // No cash is read in between, so create has to find the payment itself. Otherwise it would
    // hand back the same, already paid order, or report a deposit still open; the message checked
    // below shows the cash was brought up to date first.
    const again = await create(partner.token, '1500');
    assert.equal(again.result, 'fail');
    assert.equal(again.description, 'The amount is more than your cash in hand.');
  });

  test('a deposit is refused for no cash or more than the cash in hand', async () => {
    const partner = await partnerWithCash(h);
    // Both amounts are well formed, so they get a 'fail' result with a message. One rupee over the
    // 1500 in hand is already too much.
    for (const amount of ['0', '1501']) {
      const answer = await create(partner.token, amount);
      assert.equal(answer.result, 'fail', amount);
      assert.equal(typeof answer.description, 'string');
    }
    // Missing, non-numeric, fractional and negative amounts are bad input and get 400, before the
    // cash comes into question.
    for (const fields of [{}, { amount: 'abc' }, { amount: '15.5' }, { amount: '-5' }]) {
      const response = await postForm(
        h.app,
        CREATE,
        fields as Record<string, string>,
        partner.token,
      );
      assert.equal(response.statusCode, 400, JSON.stringify(fields));
      bodyOf(response, J_TYPE);
    }
    for (const fields of [{ order_id: 'x' }, { order_id: 'order_1', payment_id: 'pay 1' }]) {
      const response = await postForm(
        h.app,
        CONFIRM,
        fields as Record<string, string>,
        partner.token,
      );
      assert.equal(response.statusCode, 400, JSON.stringify(fields));
    }
    // Both ids can be read here, but no deposit has this order id, so the answer is 404 and not
    // 400.
    assert.equal(await confirm(partner.token, 'order_Unknown0000000', 'pay_AAAAAAAAAAAAAA'), '404');
  });
});

describe('deposits outside demo mode', () => {
  test('are refused with a message, since no gateway is configured', async () => {
    const h = await startHarness();
    // This harness belongs to the test alone, so it is closed in finally, which also runs when an
    // assertion throws.
    try {
      const partner = await partnerWithCash(h);
      const answer = bodyOf(
        await postForm(h.app, CREATE, { amount: '1500' }, partner.token),
        T_TYPE,
      ) as Result;
      assert.equal(answer.result, 'fail');
      assert.equal(
        (await h.app.inject({ method: 'GET', url: '/dev/gateway/checkout?order_id=x' })).statusCode,
        404,
      );
    } finally {
      await h.close();
    }
  });
});

describe('the test checkout page', () => {
  test('shows the order and keeps what the query carries out of the markup', async () => {
    const h = await startHarness({ isDemo: true });
    try {
      const order = bodyOf(
        await postJson(h, '/dev/gateway/orders', { amount: 150_000 }),
        J_TYPE,
      ) as { id: string };
      // Placed unescaped in an inline script, this name would end that script element and start
      // one of its own.
      const name = '</script><script>alert(1)</script>';
      const response = await h.app.inject({
        method: 'GET',
        url: `/dev/gateway/checkout?order_id=${order.id}&name=${encodeURIComponent(name)}&origin=${encodeURIComponent('http://localhost:8081')}`,
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
      // The policy ties scripts to a nonce, so the browser runs only those script elements that
      // carry it. This is a second barrier besides the escaping checked below.
      assert.match(String(response.headers['content-security-policy']), /script-src 'nonce-/);
      assert.ok(response.body.includes(order.id));
      assert.ok(!response.body.includes('<script>alert(1)'));
      // The origin must survive unchanged as a JSON string, so the escaping may not damage
      // ordinary values.
      assert.ok(response.body.includes('"origin":"http://localhost:8081"'));
      const unknown = await h.app.inject({
        method: 'GET',
        url: '/dev/gateway/checkout?order_id=order_AAAAAAAAAAAAAA',
      });
      assert.equal(unknown.statusCode, 404);
      // No payment method is sent this time, and the payment still goes through. A second payment
      // of the same order is a 409, unlike a repeated confirm, which succeeds again.
      const paid = await postJson(h, `/dev/gateway/checkout/${order.id}/pay`);
      assert.equal(paid.statusCode, 200);
      assert.equal(
        (await postJson(h, `/dev/gateway/checkout/${order.id}/pay`)).statusCode,
        409,
        'paid once',
      );
      const state = bodyOf(await get(h.app, `/dev/gateway/orders/${order.id}`), J_TYPE) as {
        status: string;
      };
      assert.equal(state.status, 'paid');
    } finally {
      await h.close();
    }
  });
});
