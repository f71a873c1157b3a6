/*
 * Checks that a step sent twice takes effect once, and that a deposit is credited once whichever
 * side notices the payment first. The first suite repeats pickups and completions under the same
 * key on one shared harness, where a fresh partner for each test keeps the rows apart and the test
 * clock moves time. The deposit suites mostly build a harness per test around a gateway whose
 * payment lookups can be held or made to fail. Gates then fix the order in which overlapping
 * requests proceed, so the races do not depend on timing. Effects are counted in the order rows
 * and the cash entries, not just read from the answers.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';

import { sql } from 'kysely';

import { simulatedGateway } from '../src/dev/gateway';
import type { GatewayPayment, PaymentGateway } from '../src/domain/gateway';
import { KEY_CLAIM_MS, KEY_RETENTION_MS } from '../src/domain/idempotency';

import {
  addPartner,
  bodyOf,
  J_TYPE,
  postForm,
  signIn,
  signInNewPartner,
  startHarness,
  type Harness,
} from './helpers';
import {
  answerOf,
  cashEntries,
  collectUrl,
  COMPLETE,
  CONFIRM,
  orderInHand,
  orderRow,
  resultOf,
  sendStep,
} from './steps';

const MINUTE = 60_000;
/**
 * Gives UTC text with milliseconds: 0 becomes 1970-01-01T00:00:00.000Z. Two instants one
 * millisecond apart therefore give different tap times.
 */
const tapText = (ms: number) => new Date(ms).toISOString();

describe('idempotency keys on pickup and completion', () => {
  let h: Harness;
  // The clock is shared by the tests below and some of them move it, so times are taken from
  // h.clock.now() when needed and not fixed up front.
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const newPartner = () => signInNewPartner(h);
  // Placement times are relative to the test clock: placedAgo(30) is now minus 1,800,000 ms.
  const placedAgo = (minutes: number) => h.clock.now() - minutes * MINUTE;

  test('the same key and request get the first answer again, and the delivery counts once', async () => {
    const { partner, token } = await newPartner();
    const orderId = await orderInHand(h, partner.id, {
      placedAtMs: placedAgo(30),
      state: 'collected',
      cash: 218,
    });
    // Kept as one object so that key, tap time and fields are identical in each repeat; a tap time
    // computed anew after the clock moves would make it a different request.
    const request = {
      key: randomUUID(),
      at: tapText(h.clock.now()),
      fields: { order_id: String(orderId) },
    };
    const first = await sendStep(h, COMPLETE, token, request);
    assert.equal(resultOf(first).description, 'success');
    // The row is saved before the clock moves, as the reference for the comparison below.
    const delivered = await orderRow(h, orderId);

    // With the clock five minutes on, a completion handled a second time would have a later time
    // to work with. The three repeats go out together, so overlapping repeats are covered too.
    h.clock.advance(5 * MINUTE);
    for (const again of await Promise.all(
      [1, 2, 3].map(() => sendStep(h, COMPLETE, token, request)),
    )) {
      assert.deepEqual(answerOf(again), answerOf(first));
    }
    // The whole row is compared, not only its state, so a rewritten time would show as well.
    assert.deepEqual(await orderRow(h, orderId), delivered);
    // 218 rupees are 21,800 paise. The list must hold exactly one amount: a second collection
    // would give [21800, 21800].
    assert.deepEqual(
      (await cashEntries(h, 'collected', orderId)).map((entry) => entry.amount_paise),
      [21_800],
    );
  });

  test('a repeat gets the kept answer even where the step would now be answered otherwise', async () => {
    const { partner, token } = await newPartner();
    const orderId = await orderInHand(h, partner.id, {
      placedAtMs: placedAgo(30),
      state: 'accepted',
    });
    // The order is accepted but not yet picked up, so completing it is refused, and this refusal
    // becomes the answer kept under the key.
    const complete = { key: randomUUID(), fields: { order_id: String(orderId) } };
    const refused = await sendStep(h, COMPLETE, token, complete);
    assert.equal(resultOf(refused).result, 'fail');

    const pickup = { key: randomUUID() };
    const collected = await sendStep(h, collectUrl(orderId), token, pickup);
    assert.equal(resultOf(collected).result, 'success');
    // The pickup has made completion possible by now, yet the old key must still give the refusal
    // and must not complete the order behind it.
    assert.deepEqual(answerOf(await sendStep(h, COMPLETE, token, complete)), answerOf(refused));
    assert.equal(
      (await orderRow(h, orderId)).state,
      'collected',
      'the kept refusal did not complete it',
    );
    // The same holds for a success: the pickup's key repeats its answer although the order has
    // already been collected.
    assert.deepEqual(
      answerOf(await sendStep(h, collectUrl(orderId), token, pickup)),
      answerOf(collected),
    );

    // A new tap is a new key.
    const fresh = await sendStep(h, COMPLETE, token, { ...complete, key: randomUUID() });
    assert.equal(resultOf(fresh).description, 'success');
  });

  test('a key used again for another request is 422 and changes nothing', async () => {
    const { partner, token } = await newPartner();
    const orderId = await orderInHand(h, partner.id, {
      placedAtMs: placedAgo(30),
      state: 'collected',
    });
    const other = await orderInHand(h, partner.id, {
      placedAtMs: placedAgo(30),
      state: 'collected',
    });
    const key = randomUUID();
    // The tap is dated one minute back so that the current time can serve as a different tap time
    // below.
    const at = tapText(h.clock.now() - MINUTE);
    const first = await sendStep(h, COMPLETE, token, {
      key,
      at,
      fields: { order_id: String(orderId) },
    });
    assert.equal(resultOf(first).description, 'success');

    // The key stays the same in each row while the order, the tap time or the step changes.
    // Leaving out the tap time counts as a change too. The type is that of sendStep's request
    // argument.
    const variants: Array<[string, string, Parameters<typeof sendStep>[3]]> = [
      ['another order', COMPLETE, { key, at, fields: { order_id: String(other) } }],
      [
        'another tap time',
        COMPLETE,
        { key, at: tapText(h.clock.now()), fields: { order_id: String(orderId) } },
      ],
      ['no tap time', COMPLETE, { key, fields: { order_id: String(orderId) } }],
      ['another step', collectUrl(other), { key, at }],
    ];
    for (const [name, url, request] of variants) {
      const response = await sendStep(h, url, token, request);
      assert.equal(response.statusCode, 422, name);
      assert.match(
        String((bodyOf(response, J_TYPE) as { detail: string }).detail),
        /different request/,
        name,
      );
    }
    // The second order was named by two of the refused variants and must still be waiting for its
    // completion.
    assert.equal((await orderRow(h, other)).state, 'collected');
    // The refused variants must not have overwritten or dropped what the key holds.
    assert.deepEqual(
      answerOf(
        await sendStep(h, COMPLETE, token, { key, at, fields: { order_id: String(orderId) } }),
      ),
      answerOf(first),
      'the first request still gets its answer',
    );
  });

  test("a partner's key is that partner's own: another partner's same key gets its own answer", async () => {
    const owner = await newPartner();
    const ownOrder = await orderInHand(h, owner.partner.id, {
      placedAtMs: placedAgo(30),
      state: 'collected',
    });
    const key = randomUUID();
    const fields = { order_id: String(ownOrder) };
    const first = await sendStep(h, COMPLETE, owner.token, { key, fields });
    assert.equal(resultOf(first).description, 'success');

    // The same key and the very same request from someone else: not the owner's kept success.
    const stranger = await newPartner();
    // The order is not this partner's, so the request is judged on its own and ends in 404. A
    // lookup by key alone would have handed over the owner's success here.
    const strangers = await sendStep(h, COMPLETE, stranger.token, { key, fields });
    assert.equal(strangers.statusCode, 404);

    // The same key for another partner's own order: a step of its own, neither replayed nor 422.
    const other = await newPartner();
    const otherOrder = await orderInHand(h, other.partner.id, {
      placedAtMs: placedAgo(30),
      state: 'collected',
    });
    // The fields differ from the owner's, so a key shared between partners would show as a 422.
    const others = await sendStep(h, COMPLETE, other.token, {
      key,
      fields: { order_id: String(otherOrder) },
    });
    assert.equal(resultOf(others).description, 'success');
    assert.equal((await orderRow(h, otherOrder)).state, 'completed');
    // After two other partners have used the key, the owner's kept answer is still the first one.
    assert.deepEqual(
      answerOf(await sendStep(h, COMPLETE, owner.token, { key, fields })),
      answerOf(first),
    );
  });

  test('a key is kept seven days, then it is new again and the sweep removes it', async () => {
    const { partner, token } = await newPartner();
    const orderId = await orderInHand(h, partner.id, {
      placedAtMs: placedAgo(30),
      state: 'accepted',
    });
    const complete = { key: randomUUID(), fields: { order_id: String(orderId) } };
    const usedAt = h.clock.now();
    const refused = await sendStep(h, COMPLETE, token, complete);
    assert.equal(resultOf(refused).result, 'fail');
    // This pickup carries no key, so it adds no row to the count below. It also makes completion
    // possible, which lets a kept refusal be told from a newly handled request.
    assert.equal(resultOf(await sendStep(h, collectUrl(orderId), token)).result, 'success');
    const keysOf = async () =>
      (
        await h.db.first<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM idempotency_keys WHERE partner_id = ${partner.id}`,
        )
      )?.n;

    // One millisecond before the end of the retention, neither the sweep nor the lookup may treat
    // the key as expired.
    h.clock.set(usedAt + KEY_RETENTION_MS - 1);
    await h.domain.idempotency.sweep();
    assert.equal(await keysOf(), 1, 'kept to the last millisecond');
    assert.deepEqual(answerOf(await sendStep(h, COMPLETE, token, complete)), answerOf(refused));

    // At exactly the retention time the key counts as new, although no sweep has run since: the
    // old row is still there, so the lookup has to check the age itself. The request is handled
    // afresh and succeeds, because the order was picked up in the meantime.
    h.clock.set(usedAt + KEY_RETENTION_MS);
    assert.equal(resultOf(await sendStep(h, COMPLETE, token, complete)).description, 'success');
    assert.equal((await orderRow(h, orderId)).state, 'completed');

    // The key now holds the new answer, used at this instant: the sweep keeps it for 7 days more.
    await h.domain.idempotency.sweep();
    assert.equal(await keysOf(), 1);
    // The second use restarted the period, and the sweep's limit is inclusive: a key aged exactly
    // KEY_RETENTION_MS is removed.
    h.clock.advance(KEY_RETENTION_MS);
    await h.domain.idempotency.sweep();
    assert.equal(await keysOf(), 0);
  });

  test('a malformed key or tap time is refused 400 before anything is done', async () => {
    const { partner, token } = await newPartner();
    const orderId = await orderInHand(h, partner.id, {
      placedAtMs: placedAgo(30),
      state: 'collected',
    });
    const fields = { order_id: String(orderId) };
    // Each row spoils either the key or the tap time and leaves the other out, so the refusal has
    // one cause. The 256 characters are one over the longest accepted key, which is tried at the
    // end. Several tap times look like proper ISO text and fail on their values only, such as 30
    // February or hour 24.
    const malformed: Array<[string, Parameters<typeof sendStep>[3]]> = [
      ['an empty key', { key: '' }],
      ['a key of 256 characters', { key: 'k'.repeat(256) }],
      ['a key with a space', { key: 'two words' }],
      ['a quoted key with a space', { key: '"two words"' }],
      ['a key with a tab', { key: 'a\tb' }],
      ['a key beyond ASCII', { key: 'clé' }],
      ['a tap time without its offset', { at: '2026-12-20T23:58:00' }],
      ['a tap time of no real day', { at: '2026-02-30T10:00:00+05:30' }],
      ['a tap time at hour 24', { at: '2026-12-20T24:00:00Z' }],
      ['a tap time with an offset of 24 hours', { at: '2026-12-20T10:00:00+24:00' }],
      ['a tap time in epoch milliseconds', { at: '1797791280000' }],
      ['a tap time in words', { at: 'yesterday' }],
    ];
    for (const [name, request] of malformed) {
      // Both steps must refuse each form. The pickup names its order in the URL and gets no
      // fields, while completion needs order_id, so that a missing field is not what causes the
      // 400.
      for (const url of [COMPLETE, collectUrl(orderId)]) {
        const response = await sendStep(h, url, token, {
          ...request,
          fields: url === COMPLETE ? fields : undefined,
        });
        assert.equal(response.statusCode, 400, `${name} on ${url}`);
        assert.equal(typeof (bodyOf(response, J_TYPE) as { detail: unknown }).detail, 'string');
      }
    }
    // After all the refused requests the order is as it was, and the count below shows that none
    // of them left a key behind. A stored malformed request would otherwise block or answer a
    // later one.
    assert.equal((await orderRow(h, orderId)).state, 'collected');
    const kept = await h.db.first<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM idempotency_keys WHERE partner_id = ${partner.id}`,
    );
    assert.equal(kept?.n, 0);

    // The longest key, and the draft's quoted form of a key, which is the same key bare.
    const longest = await sendStep(h, COMPLETE, token, { key: 'k'.repeat(255), fields });
    assert.equal(resultOf(longest).description, 'success');
    // The order is completed by now, so the point is not the outcome but that the quoted and the
    // bare form of the key receive the same answer.
    const quoted = await sendStep(h, COMPLETE, token, { key: '"tap-1"', fields });
    assert.deepEqual(
      answerOf(await sendStep(h, COMPLETE, token, { key: 'tap-1', fields })),
      answerOf(quoted),
    );
  });
});

/** A gate a test opens: what waits on it goes on only then. */
function gate() {
  // The promise constructor runs its callback at once, so open is already the real resolve
  // function when gate returns. Opening a gate again does nothing, and whoever arrives after the
  // opening passes straight through.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * The demo gateway, with a hook that runs before each payment lookup: a test holds a lookup
 * there, as a slow gateway would, or makes it fail.
 */
async function harnessWithHeldGateway() {
  // The hook sits in an object so that a test can swap it after the harness is running; the
  // gateway reads the property anew at each lookup. By default it lets lookups through.
  const hooks: { beforeLookup: () => Promise<void> } = { beforeLookup: async () => {} };
  // The demo gateway works on the harness's database, which exists only once it has started.
  const demo: { gateway?: PaymentGateway } = {};
  // Looks the gateway up at call time, since held must be handed to startHarness before the demo
  // gateway can be made. A call that comes too early throws a clear error instead of failing on
  // undefined.
  const real = () => {
    if (demo.gateway === undefined) throw new Error('the gateway is made with the harness');
    return demo.gateway;
  };
  const held: PaymentGateway = {
    // Opening an order is not held, so a deposit can be set up whatever the hook does.
    createOrder: (amountPaise, receipt) => real().createOrder(amountPaise, receipt),
    async fetchPayment(paymentId): Promise<GatewayPayment | undefined> {
      // The hook is awaited before the real lookup, so an error thrown in it reaches the caller as
      // a failed lookup would.
      await hooks.beforeLookup();
      return real().fetchPayment(paymentId);
    },
    // Lookup by order goes through the same hook as lookup by payment, so a test can hold either
    // without knowing which one the domain code uses.
    async fetchOrderPayments(orderId): Promise<GatewayPayment[]> {
      await hooks.beforeLookup();
      return real().fetchOrderPayments(orderId);
    },
  };
  const h = await startHarness({ isDemo: true, paymentGateway: held });
  // Must follow startHarness, whose database it needs, and come before the first payment call. The
  // clock is passed as a function, so the gateway follows later advances.
  demo.gateway = simulatedGateway(h.db, h.clock.now).gateway;
  return { h, hooks };
}

/** A partner with 1500 rupees of cash in hand, a deposit of it opened, and the deposit paid. */
async function paidDeposit(h: Harness) {
  // Cash has to be in hand before it can be deposited, so the helper first delivers a cash order,
  // then opens a deposit of the same amount and pays it at the simulated checkout. It stops short
  // of the confirmation: the payment exists at the gateway, but the partner's cash is still
  // untouched.
  const fixture = await addPartner(h.domain);
  const token = await signIn(h.app, fixture);
  const orderId = await orderInHand(h, fixture.partner.id, {
    placedAtMs: h.clock.now() - 60 * MINUTE,
    state: 'collected',
    cash: 1500,
  });
  assert.equal(
    resultOf(await sendStep(h, COMPLETE, token, { fields: { order_id: String(orderId) } }))
      .description,
    'success',
  );
  // The form takes rupees, so 1500 here is what appears as 150,000 paise in the balance checks. On
  // success the description carries the gateway's order id.
  const created = resultOf(
    await postForm(h.app, '/api/deliveryPartner/createOrder/', { amount: '1500' }, token),
  );
  assert.equal(created.result, 'success');
  const gatewayOrderId = created.description;
  const paid = await h.app.inject({
    method: 'POST',
    url: `/dev/gateway/checkout/${gatewayOrderId}/pay`,
    payload: '{}',
    headers: { 'content-type': 'application/json' },
  });
  const paymentId = (bodyOf(paid, J_TYPE) as { razorpay_payment_id: string }).razorpay_payment_id;
  // The cash entries are looked up by the deposit's own row id, which the answers used here do not
  // give, so it is read from the table.
  const deposit = await h.db.first<{ id: number }>(
    sql`SELECT id FROM deposits WHERE gateway_order_id = ${gatewayOrderId}`,
  );
  if (deposit === undefined) throw new Error('the deposit was not opened');
  const depositId = deposit.id;
  return {
    partnerId: fixture.partner.id,
    token,
    depositId,
    fields: { order_id: gatewayOrderId, payment_id: paymentId },
  };
}

describe('idempotency keys on the deposit confirmation', () => {
  test('while the first is still being handled, the same key is 409, another request 422', async () => {
    const { h, hooks } = await harnessWithHeldGateway();
    try {
      const deposit = await paidDeposit(h);
      const held = gate();
      const lookupStarted = gate();
      // Each lookup waits on the same gate. Once that is open it stays open, so later lookups are
      // not held.
      hooks.beforeLookup = async () => {
        lookupStarted.open();
        await held.opened;
      };
      const request = { key: randomUUID(), fields: deposit.fields };
      // Not awaited here: the request cannot finish until the gate opens, and awaiting it would
      // hang the test.
      const first = sendStep(h, CONFIRM, deposit.token, request);
      // Waiting for the lookup to start ensures that the first request has got past taking its key
      // before the second one is sent.
      await lookupStarted.opened;

      const meanwhile = await sendStep(h, CONFIRM, deposit.token, request);
      assert.equal(meanwhile.statusCode, 409);
      assert.match((bodyOf(meanwhile, J_TYPE) as { detail: string }).detail, /still being handled/);
      // The request is compared before its progress matters: a different payment under the same
      // key is 422 even while the first is unfinished, not 409.
      const otherwise = await sendStep(h, CONFIRM, deposit.token, {
        ...request,
        fields: { ...deposit.fields, payment_id: 'pay_AAAAAAAAAAAAAA' },
      });
      assert.equal(otherwise.statusCode, 422);

      held.open();
      const answer = await first;
      assert.equal(resultOf(answer).result, 'success');
      // Once the first has finished, the same request that was 409 a moment ago gets the kept
      // answer.
      assert.deepEqual(
        answerOf(await sendStep(h, CONFIRM, deposit.token, request)),
        answerOf(answer),
      );
      assert.equal((await cashEntries(h, 'deposit', deposit.depositId)).length, 1);
    } finally {
      await h.close();
    }
  });

  test('a request that failed leaves its key to the retry', async () => {
    const { h, hooks } = await harnessWithHeldGateway();
    try {
      const deposit = await paidDeposit(h);
      hooks.beforeLookup = async () => {
        // The hook replaces itself before throwing, so exactly one lookup fails and the retry
        // reaches the gateway.
        hooks.beforeLookup = async () => {};
        throw new Error('the gateway could not be reached');
      };
      const request = { key: randomUUID(), fields: deposit.fields };
      assert.equal((await sendStep(h, CONFIRM, deposit.token, request)).statusCode, 500);
      // The clock has not moved between the two requests, so the retry does not owe its success to
      // an expired claim: the failure itself must have released the key. A kept 500 would be
      // repeated here instead.
      assert.equal(resultOf(await sendStep(h, CONFIRM, deposit.token, request)).result, 'success');
      assert.equal((await cashEntries(h, 'deposit', deposit.depositId)).length, 1);
    } finally {
      await h.close();
    }
  });

  test('a key whose first request never answered is taken over once its claim has run out', async () => {
    const { h, hooks } = await harnessWithHeldGateway();
    try {
      const deposit = await paidDeposit(h);
      const held = gate();
      const lookupStarted = gate();
      hooks.beforeLookup = async () => {
        // Only the first lookup is to hang. Without this reset the retry would wait at the same
        // gate and the test would never end.
        hooks.beforeLookup = async () => {};
        lookupStarted.open();
        // The first request hangs here as if its process had died.
        await held.opened;
      };
      const request = { key: randomUUID(), fields: deposit.fields };
      const stuck = sendStep(h, CONFIRM, deposit.token, request);
      await lookupStarted.opened;

      // One millisecond before the claim ends the key still belongs to the first request. At
      // exactly KEY_CLAIM_MS the next request may take it over.
      h.clock.advance(KEY_CLAIM_MS - 1);
      assert.equal((await sendStep(h, CONFIRM, deposit.token, request)).statusCode, 409);
      h.clock.advance(1);
      const retried = await sendStep(h, CONFIRM, deposit.token, request);
      assert.equal(resultOf(retried).result, 'success');

      // The first request now wakes up after the retry has already credited the deposit. It must
      // still end in success for its caller and must not add a second entry.
      held.open();
      assert.equal(resultOf(await stuck).result, 'success');
      assert.equal((await cashEntries(h, 'deposit', deposit.depositId)).length, 1);
    } finally {
      await h.close();
    }
  });
});

describe('deposits the backend reconciles on its own', () => {
  test('the sweep credits a payment whose confirmation never came; the late confirmation takes nothing more', async () => {
    const { h } = await harnessWithHeldGateway();
    try {
      const deposit = await paidDeposit(h);
      // The 1500 rupees are still in hand although they have been paid at the gateway, because
      // nothing has told the backend yet.
      assert.equal(await h.domain.cash.inHandPaise(deposit.partnerId), 150_000);
      await h.domain.deposits.reconcileOpen();
      assert.equal(await h.domain.cash.inHandPaise(deposit.partnerId), 0);

      // The key is new, so this confirmation is really handled and not answered from a kept one.
      // It finds the deposit already credited and reports success, with the balance staying at 0
      // and not falling to minus 150,000.
      const late = await sendStep(h, CONFIRM, deposit.token, {
        key: randomUUID(),
        fields: deposit.fields,
      });
      assert.equal(resultOf(late).result, 'success');
      assert.equal(await h.domain.cash.inHandPaise(deposit.partnerId), 0);
      assert.equal((await cashEntries(h, 'deposit', deposit.depositId)).length, 1);
    } finally {
      await h.close();
    }
  });

  const orders: Array<[string, Array<'confirmation' | 'reconciliation'>]> = [
    ['the confirmation first', ['confirmation', 'reconciliation']],
    ['the reconciliation first', ['reconciliation', 'confirmation']],
  ];
  for (const [name, releaseOrder] of orders) {
    test(`a confirmation racing the reconciliation credits once: ${name}`, async () => {
      const { h, hooks } = await harnessWithHeldGateway();
      try {
        const deposit = await paidDeposit(h);
        // Each lookup waits at its own gate; both are under way before either is let through.
        const gates = new Map<string, ReturnType<typeof gate>>();
        // One gate for each expected lookup, opened when that lookup arrives; they tell the test
        // when it may go on.
        const arrived: Array<ReturnType<typeof gate>> = [gate(), gate()];
        let lookups = 0;
        hooks.beforeLookup = async () => {
          // The first arrival is taken for the confirmation. That holds because the reconciliation
          // is started only after the confirmation's lookup has arrived. Two lookups are expected;
          // a third would replace the reconciliation's gate in the map.
          const which = lookups === 0 ? 'confirmation' : 'reconciliation';
          const own = gate();
          gates.set(which, own);
          arrived[lookups]?.open();
          lookups += 1;
          await own.opened;
        };
        const confirmation = sendStep(h, CONFIRM, deposit.token, {
          key: randomUUID(),
          fields: deposit.fields,
        });
        // Both waits are needed: at the end of them each side has read the deposit as open or is
        // about to ask the gateway, and neither has an answer yet.
        await arrived[0]?.opened;
        const reconciliation = h.domain.deposits.reconcileOpen();
        await arrived[1]?.opened;

        const [firstOut, secondOut] = releaseOrder;
        // Both rows name two sides, so the empty fallback is there for the type checker and opens
        // nothing.
        gates.get(firstOut ?? '')?.open();
        // The side released first is awaited to its end, so its credit is in place before the
        // other one gets its lookup result. Opening both at once would leave the order to chance.
        if (firstOut === 'confirmation') await confirmation;
        else await reconciliation;
        gates.get(secondOut ?? '')?.open();
        const [answer] = await Promise.all([confirmation, reconciliation]);

        assert.equal(resultOf(answer).result, 'success');
        // Whichever side came second, there is one entry and the balance is 0: the later side has
        // to notice the credit made while it was waiting.
        assert.equal((await cashEntries(h, 'deposit', deposit.depositId)).length, 1);
        assert.equal(await h.domain.cash.inHandPaise(deposit.partnerId), 0);
      } finally {
        await h.close();
      }
    });
  }

  test('the periodic sweep reconciles with no request from the partner', async () => {
    const h = await startHarness({ isDemo: true });
    try {
      const deposit = await paidDeposit(h);
      // The mock records calls and still runs the real method, so the deposit is truly reconciled.
      const reconciliation = mock.method(h.domain.deposits, 'reconcileOpen');
      await h.sweepRound();
      // The round starts the reconciliation without waiting for it: wait for it here.
      assert.equal(reconciliation.mock.callCount(), 1);
      // The recorded result is the promise that the method returned. Without awaiting it, the
      // balance could be read before the credit is written.
      await reconciliation.mock.calls[0]?.result;
      assert.equal(await h.domain.cash.inHandPaise(deposit.partnerId), 0);
      assert.equal((await cashEntries(h, 'deposit', deposit.depositId)).length, 1);
      // The next round comes before the reconciliation's interval is over: no second lookup.
      await h.sweepRound();
      assert.equal(reconciliation.mock.callCount(), 1);
    } finally {
      await h.close();
    }
  });
});
