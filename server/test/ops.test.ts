/*
 * Tests the operations endpoints of a server in demo mode and the command line tool that calls
 * them. Orders, cancellations and histories are requested through the ops routes, and their
 * effects are read back through the partner's own API, so both sides have to agree. The first
 * group shares one harness and one signed-in partner, and its tests run in order, each starting
 * from the duty state the one before left. The command runs as a child process, so those tests let
 * the app listen on a real port first.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { demoAccounts } from '../src/demo/seed';

import {
  bodyOf,
  get,
  goOnDuty,
  J_TYPE,
  post,
  postForm,
  startHarness,
  T_TYPE,
  type Harness,
} from './helpers';

/**
 * Answers with the id of the order offered to the partner as text, or 0 when there is none.
 */
const ASSIGNMENT = '/api/deliveryPartner/orders/0/get_order_assignment/';
/**
 * The working directory for the child processes, where the relative path src/ops.ts and the tsx
 * package can be resolved.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes a payload of any shape, since some tests send a list or an empty object to be refused.
 */
function postJson(h: Harness, url: string, payload: unknown) {
  return h.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });
}

describe('operations endpoint (demo mode)', () => {
  let h: Harness;
  let token: string;
  // May be undefined as far as the types know, hence the assertion in each test that uses it.
  const ravi = demoAccounts()[0];

  before(async () => {
    h = await startHarness({ isDemo: true });
    assert.ok(ravi);
    const answer = bodyOf(
      await postForm(h.app, '/api/deliveryPartner/login/', {
        username: ravi.phone,
        password: ravi.password,
      }),
      T_TYPE,
    ) as { description: { token: string } };
    token = answer.description.token;
  });
  after(() => h.close());

  test('places an order near a partner, who is offered it', async () => {
    assert.ok(ravi);
    // Puts the partner on duty at a known spot before the order is placed; the order is then
    // requested by phone, near that position.
    await goOnDuty(h.app, token, { latitude: 12.9352, longitude: 77.6245 });
    const response = await postJson(h, '/dev/ops/orders', { phone: ravi.phone, payment: 'cash' });
    assert.equal(response.statusCode, 201, response.body);
    const placed = bodyOf(response, J_TYPE) as {
      order_id: number;
      store_name: string;
      payment_type: string;
      offered_to: { phone: string } | null;
    };
    assert.equal(placed.store_name, 'FreshMart Koramangala');
    assert.equal(placed.payment_type, 'Cash on delivery');
    assert.equal(placed.offered_to?.phone, ravi.phone);
    const assignment = bodyOf(await get(h.app, ASSIGNMENT, token), T_TYPE) as {
      description: string;
    };
    // The ops answer gives the id as a number and the partner's API as text, so one is converted
    // before comparing.
    assert.equal(assignment.description, String(placed.order_id));

    const cancelled = await h.app.inject({
      method: 'POST',
      url: `/dev/ops/orders/${placed.order_id}/cancel`,
    });
    assert.equal((bodyOf(cancelled, J_TYPE) as { state: string }).state, 'cancelled');
    const after = bodyOf(await get(h.app, ASSIGNMENT, token), T_TYPE) as { description: string };
    assert.equal(after.description, '0', 'a cancelled offer is withdrawn');
    const again = await h.app.inject({
      method: 'POST',
      url: `/dev/ops/orders/${placed.order_id}/cancel`,
    });
    // The first cancel has already ended the order, so repeating it is a conflict and not a second
    // success.
    assert.equal(again.statusCode, 409);
  });

  test('an order nobody can take waits for the next partner on duty', async () => {
    // The previous test left this partner on duty. Without turning them off, the new order could
    // be offered at once and would never wait.
    await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', token);
    const response = await postJson(h, '/dev/ops/orders', { latitude: 12.97, longitude: 77.64 });
    const placed = bodyOf(response, J_TYPE) as { order_id: number; offered_to: unknown };
    assert.equal(placed.offered_to, null);
    const shown = bodyOf(await get(h.app, `/dev/ops/orders/${placed.order_id}`), J_TYPE);
    assert.equal((shown as { state: string }).state, 'waiting');
    // Going on duty is enough to be offered the waiting order; nobody places or dispatches it
    // again.
    await post(h.app, '/api/deliveryPartner/orders/0/get_turn_on/', token);
    const assignment = bodyOf(await get(h.app, ASSIGNMENT, token), T_TYPE) as {
      description: string;
    };
    assert.equal(assignment.description, String(placed.order_id));
  });

  // Missing or malformed input gives 400, while well-formed input that names an unknown partner or
  // store gives 404. The list is valid JSON but not an object.
  for (const [name, payload, status] of [
    ['no place at all', {}, 400],
    ['an unknown partner', { phone: '9000000000' }, 404],
    ['an unknown store', { store_id: 9999 }, 404],
    ['a latitude out of range', { latitude: 91, longitude: 77 }, 400],
    ['a bad payment', { store_id: 1, payment: 'cheque' }, 400],
    ['a list', [1], 400],
  ] as const) {
    test(`answers ${status} for ${name}`, async () => {
      const response = await postJson(h, '/dev/ops/orders', payload);
      assert.equal(response.statusCode, status);
      bodyOf(response, J_TYPE);
    });
  }

  test('adds a long history: completed orders and paid deposits, listed in pages', async () => {
    assert.ok(ravi);
    // Reads the total from the paged answer, so the number of rows on one page does not matter.
    const count = async (path: string) =>
      (bodyOf(await get(h.app, path, token), J_TYPE) as { count: number }).count;
    const completedPath =
      '/api/deliveryPartner/orders?pending=false&completed=true&today=true&week=&month=&from_date=&to_date=&status_id=&cancel=';
    // Taken before anything is added, because the demo account may already have a history; the
    // checks compare growth and not absolute totals.
    const before = {
      orders: await count(completedPath),
      deposits: await count('/api/deliveryPartner/payments/'),
    };

    const response = await postJson(h, '/dev/ops/partners/history', {
      phone: ravi.phone,
      completed_orders: 25,
      deposits: 12,
    });

    assert.equal(response.statusCode, 201, response.body);
    assert.equal(await count(completedPath), before.orders + 25);
    assert.equal(await count('/api/deliveryPartner/payments/'), before.deposits + 12);
    // A second call adds as many again: the gateway references stay unique.
    const again = await postJson(h, '/dev/ops/partners/history', {
      phone: ravi.phone,
      deposits: 3,
    });
    assert.equal(again.statusCode, 201, again.body);
    assert.equal(await count('/api/deliveryPartner/payments/'), before.deposits + 15);
  });

  test('refuses a history for nobody, or of a size it cannot be', async () => {
    assert.ok(ravi);
    // Sizes have to be whole, not negative and below a ceiling that 20,001 exceeds. A valid size
    // for an unknown phone gives 404 instead.
    for (const [payload, status] of [
      [{ phone: '9999999999', deposits: 1 }, 404],
      [{ phone: ravi.phone, deposits: -1 }, 400],
      [{ phone: ravi.phone, completed_orders: 1.5 }, 400],
      [{ phone: ravi.phone, deposits: 20_001 }, 400],
      [[], 400],
    ] as const) {
      const response = await postJson(h, '/dev/ops/partners/history', payload);
      assert.equal(response.statusCode, status, JSON.stringify(payload));
    }
  });
});

describe('the ops view of partners on duty', () => {
  test('lists each with the age of their position, stalest first, and the ops command too', async () => {
    // A harness of its own, so the list holds just the partners this test puts on duty.
    const h = await startHarness({ isDemo: true });
    try {
      const [ravi, priya] = demoAccounts();
      assert.ok(ravi && priya);
      const tokens: string[] = [];
      for (const account of [ravi, priya]) {
        const answer = bodyOf(
          await postForm(h.app, '/api/deliveryPartner/login/', {
            username: account.phone,
            password: account.password,
          }),
          T_TYPE,
        ) as { description: { token: string } };
        tokens.push(answer.description.token);
      }
      await goOnDuty(h.app, tokens[0] ?? '', { latitude: 12.9352, longitude: 77.6245 });
      // Moves the clock 690 seconds between the two reports, so the first partner is stale while
      // the second is fresh with age 0.
      h.clock.advance(11 * 60_000 + 30_000);
      await goOnDuty(h.app, tokens[1] ?? '', { latitude: 12.9784, longitude: 77.6408 });

      type Listed = {
        phone: string;
        position_age_seconds: number | null;
        position: string;
        offer_id: number | null;
      };
      const listed = async () =>
        (bodyOf(await get(h.app, '/dev/ops/partners'), J_TYPE) as { partners: Listed[] }).partners;
      // Keeps just the fields compared here, in a fixed order, so that the sequence of partners is
      // checked along with their ages.
      const standing = (partners: Listed[]) =>
        partners.map(({ phone, position_age_seconds, position }) => [
          phone,
          position_age_seconds,
          position,
        ]);
      assert.deepEqual(standing(await listed()), [
        [ravi.phone, 690, 'stale'],
        [priya.phone, 0, 'fresh'],
      ]);

      const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
      // Started with the same Node binary as the tests. The promise rejects on a non-zero exit
      // code, so a failing command fails the test here.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/ops.ts', 'partners', '--url', base],
        { cwd: SERVER_DIR },
      );
      // The m flag lets the anchors match one line of the output. 690 seconds are 11.5 minutes and
      // print as 11. The ages stay exact although starting a process takes time, since the
      // server's clock moves only by hand.
      assert.match(stdout, new RegExp(`^${ravi.phone} .* 11 min stale +-$`, 'm'));
      assert.match(stdout, new RegExp(`^${priya.phone} .* 0 s fresh +-$`, 'm'));

      // Puts the newer position one millisecond past two hours, and the older one further still.
      // Expired partners stay in the list because they are still on duty.
      h.clock.advance(2 * 60 * 60_000 + 1);
      assert.deepEqual(
        (await listed()).map(({ position }) => position),
        ['expired', 'expired'],
      );
      // Leaving duty, unlike growing old, takes a partner off the list.
      await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', tokens[0]);
      assert.deepEqual(
        (await listed()).map(({ phone }) => phone),
        [priya.phone],
      );
    } finally {
      await h.close();
    }
  });
});

describe('the ops command', () => {
  test('places an order on a running server and says who was offered it', async () => {
    // Nobody signs in or goes on duty in this harness, so the order has no taker and the command
    // must say that it waits.
    const h = await startHarness({ isDemo: true });
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const run = promisify(execFile);
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'src/ops.ts', 'place-order', '--store', '2', '--online', '--url', base],
        { cwd: SERVER_DIR },
      );
      assert.match(
        stdout,
        /^order \d+ placed at Green Basket \(Paid online\); no partner can take it now, it waits$/m,
      );
      // The failure is expected, so the rejection is turned into a value. Success gives undefined,
      // which makes the check of the exit code fail instead of passing unnoticed.
      const failed = await run(
        process.execPath,
        ['--import', 'tsx', 'src/ops.ts', 'show-order', '99999', '--url', base],
        { cwd: SERVER_DIR },
      ).then(
        () => undefined,
        (error: { code?: number; stderr?: string }) => error,
      );
      assert.equal(failed?.code, 1);
      assert.match(failed?.stderr ?? '', /404: No such order/);
    } finally {
      // Also closes the listening socket, which could otherwise keep the test process from ending.
      await h.close();
    }
  });
});
