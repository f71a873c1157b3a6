/*
 * Starts the app on seeded demo data and checks over its HTTP routes what a demo user would find:
 * the accounts, their notices, their order history, cash handling and the password setting. The
 * tests take their phones and passwords from `demoAccounts`, trade them for a token through
 * `signInAs`, and send that token with later requests. The first group shares one harness; every
 * later test starts its own and closes it in `finally`, so a failed assertion still shuts it down.
 * Expected values that depend on the time of day or week are worked out from the harness clock,
 * because the start instant varies between runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { demoAccounts } from '../src/demo/seed';
import { localDateText, todaySpan, weekStartOf } from '../src/domain/calendar';

import {
  anyInstantStart,
  bodyOf,
  get,
  goOnDuty,
  J_TYPE,
  post,
  postForm,
  PUBLIC_URL,
  startHarness,
  T_TYPE,
  type Harness,
} from './helpers';

// These hold at any instant: `npm test` runs them again with ZARVIO_TEST_START at the edges of
// a week, a month and a year, and on a Monday morning before the demo's weekly settlement.
const clockStart = anyInstantStart();
const HOUR = 60 * 60_000;

/**
 * `next` is an absolute link, and null on the last page, which is what ends the paging loop below.
 */
type Page = {
  next: string | null;
  results: Array<{ title: string; message: string; created_on: string }>;
};

/**
 * Fails the test unless the login succeeds, with the phone as the message so a loop over accounts
 * shows which one broke. A login that is expected to be refused therefore has to post the form
 * itself.
 */
async function signInAs(h: Harness, phone: string, password: string): Promise<string> {
  const response = await postForm(h.app, '/api/deliveryPartner/login/', {
    username: phone,
    password,
  });
  const answer = bodyOf(response, T_TYPE) as { result: string; description: { token: string } };
  assert.equal(answer.result, 'success', phone);
  return answer.description.token;
}

describe('demo seed', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ isDemo: true }, { clockStart });
  });
  after(() => h.close());

  test('has a full-time, a part-time and a blocked partner in one city', async () => {
    const accounts = demoAccounts();
    assert.equal(accounts.length, 3);
    // Filled in the order of `demoAccounts()`, so the comparisons after the loop check the order
    // of the accounts as well as their contents.
    const seen: Array<{
      type: number;
      blocked: string;
      city: string;
      aadhar: unknown;
      phone: string;
    }> = [];
    for (const { phone, password } of accounts) {
      // Ten digits, the first from 6 to 9.
      assert.match(phone, /^[6-9]\d{9}$/);
      const token = await signInAs(h, phone, password);
      const profile = bodyOf(
        await get(h.app, '/api/deliveryPartner/user/0/get_profile/', token),
        J_TYPE,
      ) as {
        phone: string;
        city: string;
        aadhar_no: unknown;
        id: number;
      };
      const status = bodyOf(
        await get(h.app, '/api/deliveryPartner/orders/0/get_login_status/', token),
        T_TYPE,
      ) as {
        description: { blocked: string };
      };
      const row = await h.db.first<{ employee_type: number }>(
        sql`SELECT employee_type FROM partners WHERE id = ${profile.id}`,
      );
      // A missing row gives type 0, which matches none of the expected types, so the comparison
      // below fails instead of the loop throwing.
      seen.push({
        type: row?.employee_type ?? 0,
        blocked: status.description.blocked,
        city: profile.city,
        aadhar: profile.aadhar_no,
        phone: profile.phone,
      });
    }
    assert.deepEqual(
      seen.map((s) => [s.type, s.blocked]),
      [
        [1, 'false'],
        [2, 'false'],
        [1, 'true'],
      ],
    );
    assert.equal(new Set(seen.map((s) => s.city)).size, 1);
    // Strict comparison: a profile that left the field out would give undefined and not be
    // counted.
    assert.equal(seen.filter((s) => s.aadhar === null).length, 1);
    // Each token must lead to the profile of the phone that signed in.
    assert.deepEqual(
      seen.map((s) => s.phone),
      accounts.map((a) => a.phone),
    );
  });

  test('gives every partner three pages of distinct notices', async () => {
    for (const { phone, password } of demoAccounts()) {
      const token = await signInAs(h, phone, password);
      const pages: Page[] = [];
      let link: string | null = `${PUBLIC_URL}/api/deliveryPartner/notification/`;
      while (link !== null) {
        // The app is called in process by path, so the public origin is cut off the link. This
        // relies on each `next` starting with exactly `PUBLIC_URL`.
        const page = bodyOf(await get(h.app, link.slice(PUBLIC_URL.length), token), J_TYPE) as Page;
        pages.push(page);
        link = page.next;
      }
      assert.deepEqual(
        pages.map((page) => page.results.length),
        [10, 10, 5],
      );
      const notices = pages.flatMap((page) => page.results);
      // 10 + 10 + 5 notices make 25, so a set of 25 means nothing repeats, within a page or across
      // pages.
      assert.equal(new Set(notices.map((n) => n.title)).size, 25);
      assert.equal(new Set(notices.map((n) => n.message)).size, 25);
      assert.equal(new Set(notices.map((n) => n.created_on)).size, 25);
    }
  });
});

describe('demo history', () => {
  test('gives the working partners past and pending orders, and the blocked one none', async () => {
    const h = await startHarness({ isDemo: true }, { clockStart });
    try {
      const counts: Array<[number, number, number]> = [];
      for (const { phone, password } of demoAccounts()) {
        const token = await signInAs(h, phone, password);
        const countOf = async (query: string) =>
          (
            bodyOf(await get(h.app, `/api/deliveryPartner/orders?${query}`, token), J_TYPE) as {
              count: number;
            }
          ).count;
        // The order matters to the assertions below: pending, completed today, completed in all.
        counts.push([
          await countOf('pending=true'),
          await countOf('completed=true&today=true&status_id=2'),
          await countOf('completed=true'),
        ]);
      }
      const [ravi, priya, arjun] = counts;
      // Two orders finished two hours and one hour ago: today's, unless the day is younger.
      const now = h.clock.now();
      // At 01:30 the order from two hours ago fell at 23:30 the day before and drops out, while
      // the one from 00:30 stays, giving 1. At 00:30 both drop out, giving 0.
      const today = [now - 2 * HOUR, now - HOUR].filter((at) => at >= todaySpan(now).fromMs).length;
      // Only the first two counts are compared exactly; the total is merely given a lower bound
      // further down.
      assert.deepEqual(ravi?.slice(0, 2), [1, today]);
      assert.deepEqual(priya?.slice(0, 2), [0, today]);
      assert.ok((ravi?.[2] ?? 0) > 60, 'five weeks of orders');
      assert.ok((priya?.[2] ?? 0) > 20);
      assert.deepEqual(arjun, [0, 0, 0]);
    } finally {
      await h.close();
    }
  });
});

describe('demo cash', () => {
  test('a working partner is offered a cash order and holds its cash after completing it', async () => {
    const h = await startHarness({ isDemo: true }, { clockStart });
    try {
      // The third account is the blocked one, so it is left out.
      for (const { phone, password } of demoAccounts().slice(0, 2)) {
        const token = await signInAs(h, phone, password);
        const home = await h.db.first<{ latitude: number; longitude: number }>(
          sql`SELECT latitude, longitude FROM partners WHERE phone = ${phone}`,
        );
        assert.ok(home, phone);
        await goOnDuty(h.app, token, home);
        const placed = await h.app.inject({
          method: 'POST',
          url: '/dev/ops/orders',
          payload: JSON.stringify({ phone, payment: 'cash' }),
          headers: { 'content-type': 'application/json' },
        });
        const order = bodyOf(placed, J_TYPE) as {
          order_id: number;
          offered_to: { phone: string } | null;
        };
        // An order offered to nobody has a null `offered_to`, which fails here too.
        assert.equal(order.offered_to?.phone, phone, 'room for the cash under the limit');
        // The order must be accepted before it is collected, and both come before completion.
        for (const step of ['accept_order', 'collected_order']) {
          const answer = await post(
            h.app,
            `/api/deliveryPartner/orders/${order.order_id}/${step}/`,
            token,
          );
          assert.equal((bodyOf(answer, T_TYPE) as { result: string }).result, 'success', step);
        }
        // Unlike the two steps before, this route takes the order id from the form, with 0 in the
        // path.
        const completed = await postForm(
          h.app,
          '/api/deliveryPartner/orders/0/complete_order/',
          { order_id: String(order.order_id) },
          token,
        );
        assert.equal((bodyOf(completed, T_TYPE) as { description: string }).description, 'success');
        const completedAt = h.clock.now();
        // Ends this partner's duty before the loop places an order for the next one.
        await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', token);
        h.clock.advance(60_000);

        // The first read settles any ended week, which takes nothing collected since it ended.
        const limit = bodyOf(
          await get(h.app, '/api/deliveryPartner/payments/0/get_cash_limit/', token),
          J_TYPE,
        ) as { cash_in_hand: number; cash_remaining: number };
        // Paise to rupees: 25050 becomes 250.5. A missing order or amount becomes 0, which the
        // next assertion rejects; otherwise the comparison with cash in hand could pass without
        // proving anything.
        const cash = ((await h.domain.orders.view(order.order_id))?.amountPaise ?? 0) / 100;
        assert.ok(cash > 0);
        assert.ok(limit.cash_remaining >= 0);
        if (weekStartOf(completedAt) === weekStartOf(h.clock.now())) {
          // At least, not exactly, since cash from earlier orders may be in hand as well.
          assert.ok(
            limit.cash_in_hand >= cash,
            `${phone}: ${JSON.stringify(limit)}, order ${cash}`,
          );
        } else {
          // Completed in the week's last minute: that week's settlement, written now, takes it.
          const settled = await h.db.first<{ n: number }>(sql`
            SELECT COUNT(*) AS n FROM settlements s JOIN partners p ON p.id = s.partner_id
            WHERE p.phone = ${phone} AND s.week_start = ${localDateText(weekStartOf(completedAt))}`);
          // Exactly one settlement for that partner and week: 0 would mean the read above did not
          // settle it, 2 that it was settled twice.
          assert.equal(settled?.n, 1);
        }
      }
    } finally {
      await h.close();
    }
  });
});

describe('demo password setting', () => {
  test('replaces the password of every demo account', async () => {
    const h = await startHarness({ isDemo: true, demoPassword: 'Another#Pass1' }, { clockStart });
    try {
      for (const account of demoAccounts('Another#Pass1')) {
        assert.equal(account.password, 'Another#Pass1');
        await signInAs(h, account.phone, 'Another#Pass1');
      }
      // Without an argument this gives the default password, which must now be refused: the
      // setting replaces it and does not add a second one.
      const [first] = demoAccounts();
      assert.ok(first);
      const response = await postForm(h.app, '/api/deliveryPartner/login/', {
        username: first.phone,
        password: first.password,
      });
      assert.equal((bodyOf(response, T_TYPE) as { result: string }).result, 'fail');
    } finally {
      await h.close();
    }
  });
});
