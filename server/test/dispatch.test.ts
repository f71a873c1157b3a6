import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { offsetPoint } from '../src/domain/geo';

import {
  addStore,
  bodyOf,
  dispatchNewOrder,
  get,
  goOnDuty,
  placeOrder,
  post,
  signInNewPartner,
  startHarness,
  STORE_AT,
  T_TYPE,
  type Harness,
} from './helpers';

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
  const { partner, token } = await signInNewPartner(h, {
    ...overrides,
    at: km === null ? undefined : offsetPoint(STORE_AT, km, 90),
  });
  return { id: partner.id, token };
}

async function heldBy(h: Harness, who: Courier): Promise<string> {
  const answer = bodyOf(await get(h.app, ASSIGNMENT, who.token), T_TYPE) as { description: string };
  return answer.description;
}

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
      const stale = await courier(h, 0.4);
      h.clock.advance(3 * 60 * 60_000);
      const near = await courier(h, 1.5);
      const far = await courier(h, 3);
      const tooFar = await courier(h, 40);
      const { orderId, offeredTo } = await dispatchNewOrder(h);

      assert.equal(offeredTo, near.id);
      assert.equal(await heldBy(h, near), String(orderId));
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

      assert.equal(await resultOf(h, refuse(orderId), first), 'success');
      assert.equal(await heldBy(h, first), '0');
      assert.equal(await heldBy(h, second), String(orderId));
      assert.equal(await resultOf(h, refuse(orderId), second), 'success');
      assert.equal(await heldBy(h, third), String(orderId));
      assert.equal(await resultOf(h, refuse(orderId), third), 'success');

      // Everyone has refused it: it waits, and going on duty again does not bring it back.
      for (const who of [first, second, third]) assert.equal(await heldBy(h, who), '0');
      await goOnDuty(h.app, first.token, offsetPoint(STORE_AT, 0.1, 0));
      assert.equal(await heldBy(h, first), '0');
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
      const firstOrder = await placeOrder(h.domain, store);
      const secondOrder = await placeOrder(h.domain, store);
      const thirdOrder = await placeOrder(h.domain, store);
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

  test('a waiting order is offered when a partner goes on duty or reports a position', async () => {
    const h = await startHarness({ dispatch: { offerTimeoutMs: 24 * 60 * 60_000 } });
    try {
      const store = await addStore(h.domain, STORE_AT);
      const onDuty = await courier(h, 2, { isOnDuty: false });
      const orderId = await placeOrder(h.domain, store);
      assert.equal(await h.domain.dispatch.dispatch(orderId), null);
      await post(h.app, '/api/deliveryPartner/orders/0/get_turn_on/', onDuty.token);
      assert.equal(await heldBy(h, onDuty), String(orderId));

      const second = await placeOrder(h.domain, store);
      assert.equal(await h.domain.dispatch.dispatch(second), null);
      const stale = await courier(h, 1);
      assert.equal(await heldBy(h, stale), String(second));
      const third = await placeOrder(h.domain, store);
      h.clock.advance(3 * 60 * 60_000);
      const moved = await courier(h, 50);
      assert.equal(await h.domain.dispatch.dispatch(third), null, 'too far and stale');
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
      h.clock.advance(61_000);
      assert.equal(await heldBy(h, first), '0');
      assert.equal(await heldBy(h, second), String(orderId));
      assert.equal(await resultOf(h, accept(orderId), first), 'fail', 'the offer is gone');

      await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', second.token);
      assert.equal(await heldBy(h, second), '0');
      assert.equal(await heldBy(h, third), String(orderId));
      assert.equal(await resultOf(h, accept(orderId), third), 'success');
    } finally {
      await h.close();
    }
  });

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

      assert.equal(await resultOf(h, accept(orderId), stranger), '404');
      assert.equal(await resultOf(h, refuse(orderId), stranger), '404');
      assert.equal(await resultOf(h, accept(999_999), holder), '404');
      assert.equal(await resultOf(h, accept(orderId), holder), 'success');
      assert.equal(await resultOf(h, accept(orderId), holder), 'success', 'a repeat is harmless');
      assert.equal(await resultOf(h, refuse(orderId), holder), 'fail', 'accepted is accepted');
      assert.equal(await resultOf(h, accept(orderId), stranger), '404');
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

  test('partners racing for orders: each order in one hand, one offer per partner', async () => {
    const h = await startHarness();
    try {
      const store = await addStore(h.domain, STORE_AT);
      const orders: number[] = [];
      for (let index = 0; index < 12; index += 1) orders.push(await placeOrder(h.domain, store));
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
