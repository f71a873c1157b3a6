/*
 * Follows which courier holds an order, both through the requests a courier's app makes and
 * through the tables behind them. The tests of the first suite start a harness of their own, sign
 * couriers in at chosen distances from a store, dispatch orders and poll the assignment route,
 * while a manual clock decides when positions grow stale and offers run out. The second suite
 * opens two domains on one PostgreSQL database and races their dispatches, answers, sweeps and
 * cancellations. There the orders table, the order_offers table and the list of offers told to
 * listeners have to agree once a race is over.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/open';
import { createDomain, type Domain } from '../src/domain';
import type { DispatchSettings, Offer } from '../src/domain/dispatch';
import { offsetPoint } from '../src/domain/geo';

import { dropTestSchema, testDatabaseOptions, testEngine } from './engine';
import {
  addPartner,
  addStore,
  bodyOf,
  dispatchNewOrder,
  get,
  goOnDuty,
  manualClock,
  placeOrder,
  post,
  signInNewPartner,
  startHarness,
  STORE_AT,
  T_TYPE,
  type Harness,
} from './helpers';

/**
 * The path carries 0 where an order id would stand: the token says who asks, and the answer names
 * the order that partner holds.
 */
const ASSIGNMENT = '/api/deliveryPartner/orders/0/get_order_assignment/';
const accept = (id: number) => `/api/deliveryPartner/orders/${id}/accept_order/`;
const refuse = (id: number) => `/api/deliveryPartner/orders/${id}/cancel_order/`;

type Courier = { id: number; token: string };

/** A signed-in partner `km` east of the store (no position for null), on duty unless told. */
async function courier(
  h: Harness,
  km: number | null,
  overrides: { isBlocked?: boolean; isOnDuty?: boolean } = {},
): Promise<Courier> {
  // The position comes after the spread, so km alone decides it. With every courier on the same
  // bearing of 90, a larger km means farther from the store, and the distances in a test can be
  // read as the order of preference.
  const { partner, token } = await signInNewPartner(h, {
    ...overrides,
    at: km === null ? undefined : offsetPoint(STORE_AT, km, 90),
  });
  return { id: partner.id, token };
}

/**
 * Gives the held order id as text, or '0' for none, which is why the tests compare with
 * String(orderId). The time-out tests make no sweep call: after moving the clock, this poll is the
 * first request they send, and it must already show the offer gone.
 */
async function heldBy(h: Harness, who: Courier): Promise<string> {
  const answer = bodyOf(await get(h.app, ASSIGNMENT, who.token), T_TYPE) as { description: string };
  return answer.description;
}

/**
 * Folds two kinds of outcome into one string: the status code when it is not 200, else the result
 * field. An answer to an offer that is gone comes as 200 with 'fail', an answer from someone who
 * does not hold it as 404, and the tests must tell the two apart.
 */
async function resultOf(h: Harness, url: string, who: Courier): Promise<string> {
  const response = await post(h.app, url, who.token);
  if (response.statusCode !== 200) return String(response.statusCode);
  return (bodyOf(response, T_TYPE) as { result: string }).result;
}

describe('dispatch', () => {
  test('offers a new order to the nearest available partner only', async () => {
    const h = await startHarness();
    try {
      const blocked = await courier(h, 0.2, { isBlocked: true });
      const offDuty = await courier(h, 0.3, { isOnDuty: false });
      const nowhere = await courier(h, null);
      // This position is three hours old once the clock has moved; near, far and tooFar report
      // theirs after the jump, so those are fresh when the order is dispatched.
      const stale = await courier(h, 0.4);
      h.clock.advance(3 * 60 * 60_000);
      const near = await courier(h, 1.5);
      const far = await courier(h, 3);
      const tooFar = await courier(h, 40);
      const { orderId, offeredTo } = await dispatchNewOrder(h);

      assert.equal(offeredTo, near.id);
      assert.equal(await heldBy(h, near), String(orderId));
      // The chosen courier is not the closest one: others stand at 0.2, 0.3 and 0.4 km and have to
      // be passed over, while far, at 3 km, loses to near at 1.5 km. An offer to one means the
      // polls of the rest stay at '0'.
      for (const other of [blocked, offDuty, nowhere, stale, far, tooFar]) {
        assert.equal(await heldBy(h, other), '0');
      }
    } finally {
      await h.close();
    }
  });

  test('a refusal moves the order to the next nearest who has not refused it', async () => {
    const h = await startHarness();
    try {
      const first = await courier(h, 1);
      const second = await courier(h, 2);
      const third = await courier(h, 3);
      const { orderId } = await dispatchNewOrder(h);

      // No further dispatch call follows a refusal, so refusing must itself lead to the next
      // offer: from 1 km to 2 km, then to 3 km.
      assert.equal(await resultOf(h, refuse(orderId), first), 'success');
      assert.equal(await heldBy(h, first), '0');
      assert.equal(await heldBy(h, second), String(orderId));
      assert.equal(await resultOf(h, refuse(orderId), second), 'success');
      assert.equal(await heldBy(h, third), String(orderId));
      assert.equal(await resultOf(h, refuse(orderId), third), 'success');

      // Everyone has refused it: it waits, and going on duty again does not bring it back.
      for (const who of [first, second, third]) assert.equal(await heldBy(h, who), '0');
      // At 0.1 km this courier is now the nearest one on duty, so it is the remembered refusal
      // that keeps the order away.
      await goOnDuty(h.app, first.token, offsetPoint(STORE_AT, 0.1, 0));
      assert.equal(await heldBy(h, first), '0');
      // The newcomer is the farthest of the four but has not refused, and gets the order: three
      // refusals left it waiting, not closed.
      const late = await courier(h, 5);
      assert.equal(await heldBy(h, late), String(orderId));
    } finally {
      await h.close();
    }
  });

  test('a partner holds one offer at a time; the next order goes to the next partner', async () => {
    const h = await startHarness();
    try {
      const near = await courier(h, 1);
      const next = await courier(h, 2);
      const store = await addStore(h.domain, STORE_AT);
      // Placing and dispatching are separate steps here, so all three orders exist before the
      // first is offered and the test decides the sequence.
      const firstOrder = await placeOrder(h.domain, store);
      const secondOrder = await placeOrder(h.domain, store);
      const thirdOrder = await placeOrder(h.domain, store);
      // The answer is the id of the partner who holds the order. The first goes to the courier at
      // 1 km, whose open offer then rules them out, so the second goes to 2 km; the third finds
      // both taken and answers null.
      assert.equal(await h.domain.dispatch.dispatch(firstOrder), near.id);
      assert.equal(await h.domain.dispatch.dispatch(secondOrder), next.id);
      assert.equal(await h.domain.dispatch.dispatch(thirdOrder), null, 'nobody is free: it waits');

      // Accepting frees the partner, who is then offered the order that waited.
      assert.equal(await resultOf(h, accept(firstOrder), near), 'success');
      assert.equal(await heldBy(h, near), String(thirdOrder));
    } finally {
      await h.close();
    }
  });

  // Another instance's sweep may offer a placed order before its own dispatch runs.
  test('dispatch answers who holds the order when the sweep offered it first', async () => {
    const h = await startHarness();
    try {
      const near = await courier(h, 1);
      const store = await addStore(h.domain, STORE_AT);
      const orderId = await placeOrder(h.domain, store);
      // After this the order is no longer waiting, so the dispatch below has nothing left to
      // offer. It must still answer the holder's id, because null means that nobody has the order.
      await h.domain.dispatch.sweep();

      assert.equal(await h.domain.dispatch.dispatch(orderId), near.id);
      assert.equal(await heldBy(h, near), String(orderId));
    } finally {
      await h.close();
    }
  });

  test('a waiting order is offered when a partner goes on duty or reports a position', async () => {
    // A day-long time-out keeps the first two offers open through the three-hour jump further
    // down. With a short one they would run out, and their orders would compete with the third for
    // the same couriers.
    const h = await startHarness({ dispatch: { offerTimeoutMs: 24 * 60 * 60_000 } });
    try {
      const store = await addStore(h.domain, STORE_AT);
      const onDuty = await courier(h, 2, { isOnDuty: false });
      const orderId = await placeOrder(h.domain, store);
      assert.equal(await h.domain.dispatch.dispatch(orderId), null);
      // This request sends no position: the one given at sign-in, 2 km from the store, is what the
      // offer goes by.
      await post(h.app, '/api/deliveryPartner/orders/0/get_turn_on/', onDuty.token);
      assert.equal(await heldBy(h, onDuty), String(orderId));

      const second = await placeOrder(h.domain, store);
      assert.equal(await h.domain.dispatch.dispatch(second), null);
      // The first courier still holds an order, so the second one needs a newcomer, who arrives at
      // 1 km while it waits.
      const stale = await courier(h, 1);
      assert.equal(await heldBy(h, stale), String(second));
      const third = await placeOrder(h.domain, store);
      // From here on the two earlier couriers have three-hour-old positions and an offer in hand,
      // and the new one stands 50 km away, which leaves the third order without a taker.
      h.clock.advance(3 * 60 * 60_000);
      const moved = await courier(h, 50);
      assert.equal(await h.domain.dispatch.dispatch(third), null, 'too far and stale');
      // The courier who was 50 km away reports a point 4 km from the store, and that report is
      // enough to bring the waiting order: dispatch is not called again.
      await goOnDuty(h.app, moved.token, offsetPoint(STORE_AT, 4, 180));
      assert.equal(await heldBy(h, moved), String(third));
    } finally {
      await h.close();
    }
  });

  test('an unanswered offer expires to the next partner; going off duty hands it on', async () => {
    const h = await startHarness({ dispatch: { offerTimeoutMs: 60_000 } });
    try {
      const first = await courier(h, 1);
      const second = await courier(h, 2);
      const third = await courier(h, 3);
      const { orderId } = await dispatchNewOrder(h);
      // The offer lasts 60 seconds, so 61 puts the clock just past its end.
      h.clock.advance(61_000);
      assert.equal(await heldBy(h, first), '0');
      assert.equal(await heldBy(h, second), String(orderId));
      // This courier did hold the order once, so the late answer is a 'fail' inside a 200, not the
      // 404 a stranger gets.
      assert.equal(await resultOf(h, accept(orderId), first), 'fail', 'the offer is gone');

      await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', second.token);
      assert.equal(await heldBy(h, second), '0');
      // The order moves on to 3 km and not back to the first courier, who is nearer and still on
      // duty but has let an offer for it run out.
      assert.equal(await heldBy(h, third), String(orderId));
      assert.equal(await resultOf(h, accept(orderId), third), 'success');
    } finally {
      await h.close();
    }
  });

  // In seconds: polled at 0, offered at 30, still held at 60, gone at 91, which is 61 after the
  // offer. The next offer starts at 91, is held at 101 and gone at 152. An answer kept from the
  // poll at 0 would fail at 60, and one kept from 60 would fail at 91.
  test('an offer runs out at its time however recently a poll last looked', async () => {
    const h = await startHarness({ dispatch: { offerTimeoutMs: 60_000 } });
    try {
      const first = await courier(h, 1);
      const second = await courier(h, 2);
      const third = await courier(h, 3);
      // A look while nothing is held must not hide an offer made after it, nor a look while
      // one is held hide its time-out.
      assert.equal(await heldBy(h, first), '0');
      h.clock.advance(30_000);
      const { orderId } = await dispatchNewOrder(h);
      h.clock.advance(30_000);
      assert.equal(await heldBy(h, first), String(orderId));
      h.clock.advance(31_000);
      assert.equal(await heldBy(h, first), '0');
      assert.equal(await heldBy(h, second), String(orderId));
      h.clock.advance(10_000);
      assert.equal(await heldBy(h, second), String(orderId));
      h.clock.advance(51_000);
      assert.equal(await heldBy(h, second), '0');
      assert.equal(await heldBy(h, third), String(orderId));
    } finally {
      await h.close();
    }
  });

  // Leaving duty and signing out must have the same effect on a held offer, so one test body runs
  // for both paths.
  for (const [name, path] of [
    ['going off duty', '/api/deliveryPartner/orders/0/get_turn_off/'],
    ['signing out', '/api/deliveryPartner/logout/'],
  ] as const) {
    test(`${name} hands a held offer to the next partner`, async () => {
      const h = await startHarness();
      try {
        const holder = await courier(h, 1);
        const next = await courier(h, 2);
        const { orderId, offeredTo } = await dispatchNewOrder(h);
        assert.equal(offeredTo, holder.id);
        assert.equal((await post(h.app, path, holder.token)).statusCode, 200);
        assert.equal(await heldBy(h, next), String(orderId));
        // For signing out this shows that the duty itself ended, not just the token.
        assert.equal(await h.domain.duty.isOnDuty(holder.id), false);
      } finally {
        await h.close();
      }
    });
  }

  test('only the holder answers the offer; others get 404', async () => {
    const h = await startHarness();
    try {
      const holder = await courier(h, 1);
      const stranger = await courier(h, 2);
      const { orderId } = await dispatchNewOrder(h);

      // The stranger is signed in, on duty and free, so the 404 comes from not holding the order.
      // An id that belongs to no order gets the same answer.
      assert.equal(await resultOf(h, accept(orderId), stranger), '404');
      assert.equal(await resultOf(h, refuse(orderId), stranger), '404');
      assert.equal(await resultOf(h, accept(999_999), holder), '404');
      assert.equal(await resultOf(h, accept(orderId), holder), 'success');
      // A client that lost the first reply can send the accept again and read the same result.
      // Refusing after that is a 'fail', since the order has left the offer stage.
      assert.equal(await resultOf(h, accept(orderId), holder), 'success', 'a repeat is harmless');
      assert.equal(await resultOf(h, refuse(orderId), holder), 'fail', 'accepted is accepted');
      assert.equal(await resultOf(h, accept(orderId), stranger), '404');
      // An id that is not a number is turned down as malformed with 400, before the question of
      // who holds the order arises.
      const malformed = await post(
        h.app,
        '/api/deliveryPartner/orders/12x/accept_order/',
        holder.token,
      );
      assert.equal(malformed.statusCode, 400);
    } finally {
      await h.close();
    }
  });

  test('an offer is told once its transaction commits, never when it rolls back', async () => {
    const h = await startHarness();
    try {
      const rider = await courier(h, 1);
      const told: Offer[] = [];
      h.domain.dispatch.onOffer((offer) => told.push(offer));
      const store = await addStore(h.domain, STORE_AT);
      const orderId = await placeOrder(h.domain, store);
      // The dispatch runs inside this outer transaction and already answers the rider's id, yet
      // the offer becomes real only when the outer one commits. The error thrown after it undoes
      // the offer, and the listener must not have heard of it.
      await assert.rejects(
        h.domain.transaction(async () => {
          assert.equal(await h.domain.dispatch.dispatch(orderId), rider.id);
          assert.equal(told.length, 0, 'not before the commit');
          throw new Error('a later step failed');
        }),
        /a later step failed/,
      );
      assert.equal(told.length, 0);
      assert.equal(await heldBy(h, rider), '0');

      // The same rider can be offered the same order again, so the undone offer counts neither as
      // a refusal nor as a time-out. The list then holds this one offer and nothing from the
      // failed attempt.
      assert.equal(await h.domain.dispatch.dispatch(orderId), rider.id);
      assert.deepEqual(
        told.map((offer) => [offer.orderId, offer.partnerId]),
        [[orderId, rider.id]],
      );
    } finally {
      await h.close();
    }
  });

  test('partners racing for orders: each order in one hand, one offer per partner', async () => {
    const h = await startHarness();
    try {
      const store = await addStore(h.domain, STORE_AT);
      const orders: number[] = [];
      for (let index = 0; index < 12; index += 1) orders.push(await placeOrder(h.domain, store));
      // The eight stand 0.5 to 1.2 km away and start off duty, so no waiting order is handed out
      // during the setup and the race begins with the turn-on requests below.
      const couriers = await Promise.all(
        Array.from({ length: 8 }, (_, index) => courier(h, 0.5 + index * 0.1, { isOnDuty: false })),
      );
      // Everyone goes on duty at once; each arrival offers what waits.
      await Promise.all(
        couriers.map((who) => post(h.app, '/api/deliveryPartner/orders/0/get_turn_on/', who.token)),
      );
      const held = await Promise.all(couriers.map((who) => heldBy(h, who)));
      assert.ok(
        held.every((id) => id !== '0'),
        'eight free partners, twelve orders',
      );
      assert.equal(new Set(held).size, couriers.length, 'no order offered twice');

      // All of them try to accept the same order at once: exactly one may.
      const contested = Number(held[0]);
      const results = await Promise.all(couriers.map((who) => resultOf(h, accept(contested), who)));
      assert.deepEqual(
        results.filter((result) => result === 'success'),
        ['success'],
      );
      assert.equal(results.filter((result) => result === '404').length, couriers.length - 1);
      // Accepting takes the contested order out of 'offered' and frees its courier, who may be
      // offered one of the waiting orders at once. Counting per partner shows that nobody ended up
      // with two.
      const rows = await h.db.all<{ n: number }>(
        sql`SELECT partner_id, COUNT(*) AS n FROM orders WHERE state = 'offered' GROUP BY partner_id`,
      );
      assert.ok(rows.every((row) => row.n === 1));
      assert.equal(orders.length, 12);
    } finally {
      await h.close();
    }
  });
});

/** Two backend instances on one database, as behind a load balancer; closed when the test ends. */
async function twoInstances(t: TestContext, settings: Partial<DispatchSettings> = {}) {
  // Both instances read this one clock, so a single advance ages the offers for both alike.
  const clock = manualClock();
  const options = testDatabaseOptions();
  const first = await openDatabase(options);
  // The cleanup below is registered only after both are open. If the second fails to open, the
  // first has to be closed here before the error goes on, or it would stay open.
  const second = await openDatabase(options).catch(async (error: unknown) => {
    await first.close();
    throw error;
  });
  // Both connections are closed before the schema they use is dropped.
  t.after(async () => {
    await first.close();
    await second.close();
    await dropTestSchema(options);
  });
  // Both domains report into this list, so an offer announced by each of them would appear in it
  // twice.
  const told: Offer[] = [];
  const [a, b] = [first, second].map((db) => {
    const domain = createDomain(db, clock.now, { dispatch: settings });
    domain.dispatch.onOffer((offer) => told.push(offer));
    return domain;
  }) as [Domain, Domain];
  return { db: first, a, b, clock, told };
}

/**
 * Each order in one hand at most, one held offer per partner, and each offered order's held
 * offer the one row that says so; every offer made reached the listeners once, and no other.
 */
async function assertOneHandEach(db: Db, told: readonly Offer[]): Promise<void> {
  const offered = await db.all<{ id: number; partner_id: number }>(
    sql`SELECT id, partner_id FROM orders WHERE state = 'offered' ORDER BY id`,
  );
  const held = await db.all<{ order_id: number; partner_id: number }>(
    sql`SELECT order_id, partner_id FROM order_offers WHERE outcome IS NULL ORDER BY order_id`,
  );
  // Both lists are sorted by order id and compared row for row. An offered order without an open
  // offer, an open offer without such an order, or two open offers for one order makes them
  // differ.
  assert.deepEqual(
    held.map((row) => [row.order_id, row.partner_id]),
    offered.map((row) => [row.id, row.partner_id]),
  );
  // A partner with two orders shrinks the set: partners 5, 5 and 8 on three orders give 2 against
  // 3.
  assert.equal(new Set(offered.map((row) => row.partner_id)).size, offered.length);
  // This reads answered and expired offers as well as open ones, because the told list has been
  // growing since the instances started.
  const made = await db.all<{ order_id: number; partner_id: number }>(
    sql`SELECT order_id, partner_id FROM order_offers ORDER BY order_id, partner_id`,
  );
  // Offers are told in whatever order the races finish, so they are sorted as the query sorts its
  // rows. When the order ids are equal the difference is 0 and the partner id decides: [4, 7]
  // comes before [4, 9].
  const byPair = (x: [number, number], y: [number, number]) => x[0] - y[0] || x[1] - y[1];
  assert.deepEqual(
    told.map((offer): [number, number] => [offer.orderId, offer.partnerId]).sort(byPair),
    made.map((row): [number, number] => [row.order_id, row.partner_id]),
  );
}

/**
 * Resolves once a session other than `holder` waits for a row of the table (the waiter takes the
 * row's tuple lock, then waits for the holder's transaction), or with 'watched' once told to stop.
 */
async function rowLockWaitedFor(
  db: Db,
  table: string,
  holder: number,
  watch: { isOver: boolean },
): Promise<'waited' | 'watched'> {
  // The flag sits in an object shared with the caller; a plain boolean argument would be copied,
  // and this loop would not see it change.
  while (!watch.isOver) {
    // The name is resolved through the session's search path, so a wait on a table of the same
    // name in another schema is not counted.
    const waiting = await db.first<{ n: number }>(sql`
      SELECT COUNT(*)::int AS n FROM pg_locks
      WHERE locktype = 'tuple' AND relation = to_regclass(${table}) AND pid <> ${holder}`);
    if ((waiting?.n ?? 0) > 0) return 'waited';
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return 'watched';
}

describe('two instances on one database', () => {
  // The test runner takes false as "run" and a text as the reason to show for skipping.
  const skip =
    testEngine() === 'postgres'
      ? false
      : 'two instances side by side need PostgreSQL (TEST_DATABASE_URL; npm test starts one)';

  test('dispatching the same orders from both at once', { skip }, async (t) => {
    const { db, a, b, clock, told } = await twoInstances(t, { offerTimeoutMs: 60_000 });
    const store = await addStore(a, STORE_AT);
    const partners = [];
    // Partners stand from 0.5 to 2 km away in steps of 0.3. The position is recorded before duty
    // starts, and no order exists yet, so nothing is offered until the race.
    for (let index = 0; index < 6; index += 1) {
      const { partner } = await addPartner(a);
      const at = offsetPoint(STORE_AT, 0.5 + index * 0.3, 90);
      await a.partners.recordPosition(partner.id, at.latitude, at.longitude);
      await a.duty.turnOn(partner);
      partners.push(partner);
    }
    const orders: number[] = [];
    for (let index = 0; index < 8; index += 1) orders.push(await placeOrder(a, store));

    // Both instances offer every order at the same moment: six partners, eight orders.
    const holders = await Promise.all(
      orders.flatMap((id) => [a.dispatch.dispatch(id), b.dispatch.dispatch(id)]),
    );
    await assertOneHandEach(db, told);
    // Sixteen calls are made for eight orders. Two calls for one order may both name its holder,
    // so repeats are expected here; the distinct ids must be six, and six offers told means none
    // was made twice. Two orders stay waiting.
    const given = holders.filter((holder) => holder !== null);
    assert.equal(new Set(given).size, partners.length, 'everyone holds one');
    assert.equal(told.length, partners.length);

    // Each holder answers on both instances at once; a second partner tries the same order.
    const [contested] = await db.all<{ id: number; partner_id: number }>(
      sql`SELECT id, partner_id FROM orders WHERE state = 'offered' ORDER BY id LIMIT 1`,
    );
    assert.ok(contested);
    const intruder = partners.find((partner) => partner.id !== contested.partner_id)!;
    const answers = await Promise.all([
      a.dispatch.accept(contested.partner_id, contested.id),
      b.dispatch.accept(contested.partner_id, contested.id),
      b.dispatch.accept(intruder.id, contested.id),
    ]);
    // The repeated accept is answered as done on either instance, while the query below must find
    // a single accepted row.
    assert.deepEqual(answers.slice(0, 2), [{ kind: 'done' }, { kind: 'done' }]);
    assert.notEqual(answers[2]?.kind, 'done');
    const accepted = await db.all<{ partner_id: number }>(
      sql`SELECT partner_id FROM order_offers WHERE order_id = ${contested.id}
        AND outcome = 'accepted'`,
    );
    assert.deepEqual(accepted, [{ partner_id: contested.partner_id }]);
    // The accept freed a partner, who may have been given a waiting order since; the same rules
    // have to hold for that offer too.
    await assertOneHandEach(db, told);

    // Every offer runs out; both sweep at once, and each offer expires once.
    const heldBefore = await db.all<{ order_id: number }>(
      sql`SELECT order_id FROM order_offers WHERE outcome IS NULL ORDER BY order_id`,
    );
    clock.advance(61_000);
    // An offer made by one of these sweeps starts at the advanced time, so a sweep running beside
    // it has no reason to expire it, and the count for an order stays at 1.
    await Promise.all([a.dispatch.sweep(), b.dispatch.sweep(), a.dispatch.sweep()]);
    const expired = await db.all<{ order_id: number; n: number }>(sql`
      SELECT order_id, COUNT(*) AS n FROM order_offers WHERE outcome = 'expired'
      GROUP BY order_id ORDER BY order_id`);
    assert.deepEqual(
      expired.map((row) => [row.order_id, row.n]),
      heldBefore.map((row) => [row.order_id, 1]),
    );
    await assertOneHandEach(db, told);
  });

  test(
    'an order another instance is dispatching is left to it, without waiting for it',
    { skip },
    async (t) => {
      const { db, a, b, told } = await twoInstances(t);
      const store = await addStore(a, STORE_AT);
      const { partner } = await addPartner(a);
      const at = offsetPoint(STORE_AT, 1, 0);
      await a.partners.recordPosition(partner.id, at.latitude, at.longitude);
      await a.duty.turnOn(partner);
      const orderId = await placeOrder(a, store);

      // Instance a holds the waiting order as its dispatch does, until the gate opens.
      let openGate = () => {};
      const gate = new Promise<void>((resolve) => (openGate = resolve));
      let isClaimed: (holder: number) => void = () => {};
      const claimed = new Promise<number>((resolve) => (isClaimed = resolve));
      // Not awaited here: the transaction has to stay open, with its row lock, while the other
      // instance works. The session id is read inside it because it must belong to the session
      // that holds the lock.
      const holding = db.transaction(async () => {
        await db.run(sql`SELECT id FROM orders WHERE id = ${orderId} FOR UPDATE`);
        const session = await db.first<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid`);
        // Announced after the lock is taken, so the other instance cannot start before the order
        // is really held.
        isClaimed(session?.pid ?? 0);
        await gate;
      });
      const holder = await claimed;
      // A search that waited for the order would hang on the gate: a row lock waited for in
      // this schema's orders ends the wait and fails the test instead.
      const watch = { isOver: false };
      const waited = rowLockWaitedFor(db, 'orders', holder, watch);
      // Sweeping and a partner becoming available both look for waiting orders, so both must pass
      // over the locked one and return.
      const outcome = await Promise.race([
        (async () => {
          await b.dispatch.sweep();
          await b.dispatch.partnerAvailable(partner.id);
          return 'returned';
        })(),
        waited,
      ]);
      // Stops the watcher and waits for its last query, so that none is still running at cleanup.
      watch.isOver = true;
      await waited;
      // When the race was lost, the assertion below throws and the later call that opens the gate
      // is not reached. Opening it here lets the held transaction and the waiting instance finish.
      if (outcome !== 'returned') openGate();
      assert.equal(outcome, 'returned', 'instance b waited for the order a holds');
      // A plain SELECT is not held up by a row lock, so the state can be read while the
      // transaction is still open.
      const meanwhile = await db.first<{ state: string }>(
        sql`SELECT state FROM orders WHERE id = ${orderId}`,
      );
      assert.equal(meanwhile?.state, 'waiting');
      assert.equal(told.length, 0, 'nobody was offered it meanwhile');

      openGate();
      await holding;
      // With the lock gone, the sweep that passed over the order before now offers it, and this is
      // the first offer told.
      await b.dispatch.sweep();
      assert.deepEqual(
        told.map((offer) => [offer.orderId, offer.partnerId]),
        [[orderId, partner.id]],
      );
      await assertOneHandEach(db, told);
    },
  );

  test('cancelling while the other instance offers and the holder refuses', { skip }, async (t) => {
    const { db, a, b, told } = await twoInstances(t);
    const store = await addStore(a, STORE_AT);
    const riders = [];
    // Riders at 1, 2 and 3 km leave someone for the order to go to when the holder refuses in the
    // middle of the race.
    for (let index = 0; index < 3; index += 1) {
      const { partner } = await addPartner(a);
      const at = offsetPoint(STORE_AT, 1 + index, 0);
      await a.partners.recordPosition(partner.id, at.latitude, at.longitude);
      await a.duty.turnOn(partner);
      riders.push(partner);
    }
    // Three riders have to last for four rounds, so a cancelled order must release whoever held
    // it, or a later dispatch would find nobody.
    for (let round = 0; round < 4; round += 1) {
      const orderId = await placeOrder(a, store);
      const holder = await a.dispatch.dispatch(orderId);
      assert.ok(holder !== null);
      // What the refusal and the dispatch answer depends on who comes first, so only the
      // cancellation is checked. It has to succeed in any order, even when the refusal has just
      // moved the order to another rider.
      const [cancelled] = await Promise.all([
        b.dispatch.cancel(orderId),
        a.dispatch.refuse(holder, orderId),
        b.dispatch.dispatch(orderId),
      ]);
      assert.equal(cancelled, 'cancelled');
      const order = await db.first<{ state: string }>(
        sql`SELECT state FROM orders WHERE id = ${orderId}`,
      );
      assert.equal(order?.state, 'cancelled');
      await assertOneHandEach(db, told);
    }
  });
});
