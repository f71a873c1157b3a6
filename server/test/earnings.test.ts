/*
 * Checks what a partner is told about pay, orders, settlements and hours while the clock stands
 * still at a known noon. The first suite records orders and duty periods at chosen distances and
 * times, then reads them through several routes. Its tests share that partner and run in order:
 * the login-history test counts a period the status test left behind. The later suites cover the
 * links between pages, the exact refusals of bad query values, and which routes settle an ended
 * week before they answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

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
  post,
  postForm,
  PUBLIC_URL,
  signIn,
  startHarness,
  type Harness,
  useSignedInPartner,
} from './helpers';

// The harness clock starts on Wednesday 1 May 2024, 12:00 in Bengaluru.
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/**
 * Carries the filter fields along, most of them empty, though this route ignores its query; a test
 * further down adds bad values to it and still expects 200.
 */
const TODAY_STATUS =
  '/api/deliveryPartner/orders/0/get_today_status/?pending=false&completed=false&today=&week=&month=&from_date=&to_date=&status_id=&cancel=';
const HISTORY = '/api/deliveryPartner/orders/0/get_order_history/';
const SETTLEMENTS = '/api/deliveryPartner/settlements/';
const LOGIN_HOURS = '/api/deliveryPartner/login_hours/';
const ORDERS = '/api/deliveryPartner/orders';

/**
 * Sends all five period fields, empty unless given. With no argument the result is
 * today=&week=&month=&from_date=&to_date=, which the routes take as no period at all.
 */
const period = (
  fields: Partial<Record<'today' | 'week' | 'month' | 'from_date' | 'to_date', string>>,
) =>
  new URLSearchParams({
    today: '',
    week: '',
    month: '',
    from_date: '',
    to_date: '',
    ...fields,
  }).toString();

type Page<T> = { count: number; next: string | null; previous: string | null; results: T[] };

describe('pay and history', () => {
  let h: Harness;
  let token: string;
  let partnerId: number;

  before(async () => {
    h = await startHarness();
    const fixture = await addPartner(h.domain, { employeeType: 1 });
    partnerId = fixture.partner.id;
    token = await signIn(h.app, fixture);
    const store = await addStore(h.domain, { latitude: 12.9343, longitude: 77.6269 });
    const now = h.clock.now();
    /** Distances in whole kilometres pay ten rupees each. */
    const record = async (
      km: number,
      placedAgoMs: number,
      state: 'accepted' | 'completed' | 'cancelled',
      paymentType = 'Paid online',
    ) => {
      // The customer stands exactly km from the store, so the distance fixes the pay: 12 km gives
      // 120 rupees.
      const customer = await addCustomer(h.domain, offsetPoint(store, km, 0));
      return h.domain.orders.record({
        storeId: store.id,
        customerId: customer.id,
        paymentType,
        instruction: '',
        items: [ITEM],
        partnerId,
        state,
        // Finished half an hour after it was placed.
        placedAtMs: now - placedAgoMs,
      });
    };
    // Today's completed orders pay 120 + 80 = 200 rupees, just enough for the first daily target.
    // The cancelled and the accepted order below add to the counts but not to the pay.
    await record(12, 2 * HOUR, 'completed');
    await record(8, 1 * HOUR, 'completed');
    await record(3, 3 * HOUR, 'cancelled');
    await record(4, 0.2 * HOUR, 'accepted');
    // Yesterday, a Tuesday, lies in this week but in the previous month, so the week and month
    // filters must give different totals.
    await record(30, 1 * DAY, 'completed');
    // The same weekday a week ago, worth 100 rupees; the order after it falls on the Monday of
    // that week and is worth 50. Neither day reaches the 200 rupee target.
    await record(10, 7 * DAY, 'completed');
    await record(5, 9 * DAY, 'completed', 'Cash on delivery');
    // Tuesday from 9:00 in the morning to 9:00 in the evening, counted from noon.
    await h.domain.duty.record(fixture.partner, now - DAY - 3 * HOUR, now - DAY + 9 * HOUR);
    // Tuesday 22:30 to Wednesday 01:05: a period that runs past midnight.
    await h.domain.duty.record(
      fixture.partner,
      now - 2 * DAY + 10.5 * HOUR,
      now - 2 * DAY + 13 * HOUR + 5 * 60_000,
    );
  });
  after(() => h.close());

  test("today's status carries the counts, the pay and both ladders", async () => {
    const response = await get(h.app, TODAY_STATUS, token);
    // Compares the kinds of the values as they stand in the JSON text, so an amount sent as a
    // number, or a count sent as text, fails even where the value would look right.
    assert.deepEqual(literalShapeOf(response.body), {
      completed: 'integer',
      today_amount: 'string',
      pending: 'integer',
      full_time_target: 'integer',
      full_time_incentive: 'integer',
      full_time: Array(6).fill({ target: 'integer', incentive: 'integer' }),
      part_time_target: 'integer',
      part_time_incentive: 'integer',
      part_time: Array(4).fill({ target: 'integer', incentive: 'integer' }),
      employee_type: 'integer',
      name: 'string',
      logged_in: 'string',
      blocked: 'boolean',
      avatar: 'string',
    });
    const status = bodyOf(response, J_TYPE) as Record<string, unknown> & {
      full_time: Array<{ target: number }>;
      part_time: Array<{ target: number }>;
    };
    // The accepted order is the one pending. The amount is 200 rupees of order pay plus the 50 of
    // the full-time tier, not the 30 of the part-time one, for this partner of employee type 1.
    assert.deepEqual(
      [status.completed, status.today_amount, status.pending, status.logged_in, status.blocked],
      [2, '250.00', 1, 'false', false],
    );
    // 120 + 80 rupees of order pay reach the first tier of each ladder.
    assert.deepEqual(
      [
        status.full_time_target,
        status.full_time_incentive,
        status.part_time_target,
        status.part_time_incentive,
      ],
      [200, 50, 200, 30],
    );
    // The sorted copy leaves the original list as it was, since sort changes an array in place.
    // Equal neighbours would pass that comparison, so the set below rules them out.
    for (const tiers of [status.full_time, status.part_time]) {
      const targets = tiers.map((tier) => tier.target);
      assert.deepEqual(
        targets,
        [...targets].sort((a, b) => a - b),
        'ascending tiers',
      );
      assert.equal(new Set(targets).size, targets.length);
    }
    // Going on and off again leaves a period that starts and ends at noon, which the login-history
    // test counts later.
    await post(h.app, '/api/deliveryPartner/orders/0/get_turn_on/', token);
    const onDuty = bodyOf(await get(h.app, TODAY_STATUS, token), J_TYPE) as { logged_in: string };
    assert.equal(onDuty.logged_in, 'true');
    await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', token);
  });

  test('a day without completed orders has a null amount', async () => {
    const other = await signIn(h.app, await addPartner(h.domain, { employeeType: 2 }));
    const status = bodyOf(await get(h.app, TODAY_STATUS, other), J_TYPE) as Record<string, unknown>;
    // No completed order gives null here, whereas the order history reports an empty period as
    // '0.00'.
    assert.equal(status.today_amount, null);
    assert.equal(status.employee_type, 2);
    assert.equal(status.part_time_incentive, 0);
  });

  // Each entry holds a name, the query and the fields to compare. The total counts completed and
  // cancelled orders but not the accepted one: this week has 3 + 1 = 4. Its target pay is 100.00
  // because today with 200 rupees and yesterday with 300 earn 50 each, while last week's days of
  // 100 and 50 earn nothing.
  const histories: Array<[string, string, Record<string, unknown>]> = [
    [
      'today',
      period({ today: 'true' }),
      { total_order: 3, completed: 2, cancelled: 1, order_pay: '200.00', target_pay: '50.00' },
    ],
    [
      'this week',
      period({ week: 'true' }),
      { total_order: 4, completed: 3, cancelled: 1, order_pay: '500.00', target_pay: '100.00' },
    ],
    [
      'this month',
      period({ month: 'true' }),
      { total_order: 3, completed: 2, cancelled: 1, order_pay: '200.00', target_pay: '50.00' },
    ],
    [
      'last week as dates',
      period({ from_date: '22/4/2024', to_date: '28/4/2024' }),
      { total_order: 2, completed: 2, cancelled: 0, order_pay: '150.00', target_pay: '0.00' },
    ],
    [
      'a start after the end',
      period({ from_date: '28/4/2024', to_date: '22/4/2024' }),
      { total_order: 0, completed: 0, cancelled: 0, order_pay: '0.00', target_pay: '0.00' },
    ],
  ];
  for (const [name, query, expected] of histories) {
    test(`the order history for ${name}`, async () => {
      const response = await get(h.app, `${HISTORY}?${query}`, token);
      const history = bodyOf(response, J_TYPE) as Record<string, unknown>;
      // Comparing the key lists as arrays fixes the order of the fields as well as their names.
      assert.deepEqual(Object.keys(history), [
        'total_order',
        'completed',
        'cancelled',
        'today_order',
        'friday_order',
        'order_pay',
        'target_pay',
        'week_settlement',
        'avatar',
      ]);
      // Picks just the fields the entry names, because the remaining ones do not depend on the
      // period and are checked below.
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((key) => [key, history[key]])),
        expected,
      );
      // Today beside the same weekday a week ago, whatever the period.
      assert.equal(history.today_order, '250.00');
      assert.equal(history.friday_order, '100.00');
      // This week: 250 today and 350 yesterday; the cash in hand went into last week's settlement.
      assert.equal(history.week_settlement, 600);
    });
  }

  test('an ended week is settled once, with the cash in hand deducted', async () => {
    const first = await get(h.app, `${SETTLEMENTS}?${period({})}`, token);
    // The same request again: if reading settled the week a second time, the row count at the end
    // would be 2.
    await get(h.app, `${SETTLEMENTS}?${period({})}`, token);
    const page = bodyOf(first, J_TYPE) as Page<Record<string, unknown>>;
    assert.equal(page.count, 1);
    assert.deepEqual((literalShapeOf(first.body) as { results: unknown[] }).results[0], {
      id: 'integer',
      user: 'integer',
      settlement_date: 'string',
      settlement_id: 'string',
      settlement_amount: 'string',
      latitude: 'string',
      longitude: 'string',
      cod_deduction: 'integer',
    });
    const [settlement] = page.results;
    // 50 + 100 rupees of order pay last week, less the 56 rupees of cash still in hand.
    assert.equal(settlement?.settlement_amount, '94.00');
    assert.equal(settlement?.cod_deduction, 56);
    assert.equal(settlement?.user, partnerId);
    // The date is the moment of settling, not the end of the week it pays for. That is why the
    // filter for today finds it below although the orders are from last week.
    assert.equal(settlement?.settlement_date, '1 May 2024, 12:00 PM');
    // The 56 rupees were taken out of the pay, so the partner no longer owes them.
    assert.equal(await h.domain.cash.inHandPaise(partnerId), 0);
    const rows = await h.db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM settlements`);
    assert.equal(rows?.n, 1);

    const today = bodyOf(
      await get(h.app, `${SETTLEMENTS}?${period({ today: 'true' })}`, token),
      J_TYPE,
    );
    assert.equal((today as Page<unknown>).count, 1);
    const january = bodyOf(
      await get(
        h.app,
        `${SETTLEMENTS}?${period({ from_date: '1/1/2024', to_date: '31/1/2024' })}`,
        token,
      ),
      J_TYPE,
    );
    assert.equal((january as Page<unknown>).count, 0);
  });

  test('the login history lists duty periods newest first, the open one without logout', async () => {
    await post(h.app, '/api/deliveryPartner/orders/0/get_turn_on/', token);
    const response = await get(h.app, `${LOGIN_HOURS}?${period({})}`, token);
    const page = bodyOf(response, J_TYPE) as Page<Record<string, unknown>>;
    const shape = literalShapeOf(response.body) as { results: unknown[] };
    // The last row is the oldest and a closed one; the newest is still open, and its null logout
    // would give another shape.
    assert.deepEqual(shape.results.at(-1), {
      id: 'integer',
      login_time: 'string',
      logout_time: 'string',
      employee_type: 'integer',
      user: 'integer',
      date: 'string',
    });
    // The turn-on request above opened this period, and the newest comes first.
    const open = page.results[0];
    assert.equal(open?.logout_time, null);
    // The clock has not moved since the start, so the login is at noon on 1 May.
    assert.deepEqual([open?.login_time, open?.date], ['12:00 PM', '1 May 2024']);
    // The row shows the day beside the times; a logout names its own day only past midnight.
    assert.deepEqual(
      page.results
        .slice(-2)
        .map((past) => [past.login_time, past.logout_time, past.date, past.user]),
      [
        ['9:00 AM', '9:00 PM', '30 Apr 2024', partnerId],
        ['10:30 PM', '30 Apr 2024, 1:05 AM', '29 Apr 2024', partnerId],
      ],
    );
    // The two recorded periods began on 29 and 30 April, so neither belongs to today.
    const today = bodyOf(
      await get(h.app, `${LOGIN_HOURS}?${period({ today: 'true' })}`, token),
      J_TYPE,
    );
    // The open period and the one the first test opened and closed.
    assert.equal((today as Page<unknown>).count, 2);
    // Closes the period again, so the partner is off duty when the next test starts.
    await post(h.app, '/api/deliveryPartner/orders/0/get_turn_off/', token);
  });

  test('the completed-orders list filters by status and period and keeps the filter in its links', async () => {
    const list = async (query: string) =>
      bodyOf(await get(h.app, `${ORDERS}?${query}`, token), J_TYPE) as Page<{
        id: number;
        status_id: number;
      }>;
    // A flag and a date range are set together on purpose. This route lets the flag win: the week
    // query below finds 4 orders although both dates still say 1 May.
    const base = {
      pending: 'false',
      completed: 'true',
      today: 'true',
      week: 'false',
      month: '',
      from_date: '1/5/2024',
      to_date: '1/5/2024',
    };
    const query = (extra: Record<string, string>) =>
      new URLSearchParams({ ...base, ...extra }).toString();
    // In these rows 2 marks a completed order and 3 a cancelled one. Asking for one kind gives two
    // rows or one, and leaving both fields empty gives all three of today.
    assert.deepEqual(
      (await list(query({ status_id: '2', cancel: '' }))).results.map((o) => o.status_id),
      [2, 2],
    );
    assert.deepEqual(
      (await list(query({ status_id: '', cancel: '3' }))).results.map((o) => o.status_id),
      [3],
    );
    assert.equal((await list(query({ status_id: '', cancel: '' }))).count, 3);
    // The extra order over today's three is yesterday's 30 km delivery.
    assert.equal(
      (await list(query({ today: 'false', week: 'true', status_id: '', cancel: '' }))).count,
      4,
    );
    // Only the kept range when no flag is set.
    assert.equal(
      (
        await list(
          query({
            today: 'false',
            from_date: '24/4/2024',
            to_date: '24/4/2024',
            status_id: '',
            cancel: '',
          }),
        )
      ).count,
      1,
    );
  });
});

describe('paging of the completed orders', () => {
  test('next and previous are absolute on the public address and keep the filter', async () => {
    const h = await startHarness();
    try {
      const fixture = await addPartner(h.domain);
      const token = await signIn(h.app, fixture);
      const store = await addStore(h.domain, { latitude: 12.97, longitude: 77.64 });
      const ids: number[] = [];
      for (let index = 0; index < 12; index += 1) {
        // The customers stand in a circle of 2 km around the store, 30 degrees apart, so the
        // twelve are at different places and equally far.
        const customer = await addCustomer(h.domain, offsetPoint(store, 2, index * 30));
        // Each order is placed ten minutes before the previous one, so the ids are collected
        // newest first, as the list should return them. The oldest is from 10:00, which keeps all
        // twelve inside today.
        ids.push(
          await h.domain.orders.record({
            storeId: store.id,
            customerId: customer.id,
            paymentType: 'Paid online',
            instruction: '',
            items: [ITEM],
            partnerId: fixture.partner.id,
            state: 'completed',
            placedAtMs: h.clock.now() - (index + 1) * 10 * 60_000,
          }),
        );
      }
      const query =
        'pending=false&completed=true&today=true&week=&month=&from_date=&to_date=&status_id=2&cancel=';
      const first = bodyOf(await get(h.app, `${ORDERS}?${query}`, token), J_TYPE) as Page<{
        id: number;
      }>;
      // The query has to come back unchanged, empty fields included, with the page and a marker
      // added behind it. The marker's value is left open.
      assert.ok(first.next?.startsWith(`${PUBLIC_URL}${ORDERS}?${query}&page=2&after=`));
      // The link is absolute, while the test sends requests straight to the app, so the public
      // address is cut off and the rest is followed as given.
      const second = bodyOf(
        await get(h.app, (first.next ?? '').slice(PUBLIC_URL.length), token),
        J_TYPE,
      ) as Page<{ id: number }>;
      assert.ok(second.previous?.startsWith(`${PUBLIC_URL}${ORDERS}?${query}&page=1&before=`));
      // Twelve orders fit on two pages, so the second one has no next link.
      assert.equal(second.next, null);
      // Newest first across both pages.
      assert.deepEqual(
        [...first.results, ...second.results].map((o) => o.id),
        ids,
      );
    } finally {
      await h.close();
    }
  });
});

describe('period filters', () => {
  const suite = useSignedInPartner();

  // The fields replace the empty ones in period(). The date cases break one rule at a time:
  // 05/1/2024 names a real day but is written with a leading zero, and 31/2/2024 is written
  // correctly but does not exist.
  const refused: Array<[string, Record<string, string>]> = [
    ['a flag that is not true or false', { today: 'yes' }],
    ['two flags', { today: 'true', week: 'true' }],
    ['a start without an end', { from_date: '1/5/2024' }],
    ['a leading zero', { from_date: '05/1/2024', to_date: '6/1/2024' }],
    ['a day that does not exist', { from_date: '31/2/2024', to_date: '1/3/2024' }],
    ['an ISO date', { from_date: '2024-01-05', to_date: '2024-01-06' }],
    ['a month 13', { from_date: '1/13/2024', to_date: '2/1/2025' }],
  ];
  // Four routes times seven bad periods: the routes have to refuse the same values alike.
  for (const path of [HISTORY, SETTLEMENTS, LOGIN_HOURS, ORDERS]) {
    for (const [name, fields] of refused) {
      test(`${path} answers 400 for ${name}`, async () => {
        const response = await get(suite.h.app, `${path}?${period(fields)}`, suite.token);
        assert.equal(response.statusCode, 400);
        assert.equal(typeof (bodyOf(response, J_TYPE) as { detail: unknown }).detail, 'string');
      });
    }
  }

  // The first refused field is the one named, in the order the fields are checked.
  const ID_DETAIL = (name: string) => `"${name}" must be a positive whole number.`;
  const FLAG_DETAIL = (name: string) => `"${name}" must be "true", "false" or empty.`;
  const DATE_DETAIL = (name: string) =>
    `"${name}" must be a date as day/month/year, for example 5/1/2024.`;
  // Most entries hold two mistakes, to show which is reported. A repeated or overlong parameter is
  // named before a bad value, even under an unknown name, and a bad flag before a bad page. The
  // name __proto__ is one that plain objects inherit, so it must not pass as a known status. An id
  // of 9999999999999999 is above 9007199254740991, the largest integer a number holds exactly.
  const details: Array<[string, string]> = [
    [`${ORDERS}?pending=maybe&completed=yes`, FLAG_DETAIL('pending')],
    [`${ORDERS}?pending=true&completed=yes`, FLAG_DETAIL('completed')],
    [
      `${ORDERS}?pending=true&completed=true&status_id=9`,
      'Ask for "pending" or "completed" orders, not both.',
    ],
    [`${ORDERS}?status_id=9&cancel=2`, '"status_id" must be 1, 2, 3, 4 or empty.'],
    [`${ORDERS}?status_id=__proto__`, '"status_id" must be 1, 2, 3, 4 or empty.'],
    [`${ORDERS}?cancel=2&today=x`, '"cancel" must be 3 or empty.'],
    [`${ORDERS}?month=x&from_date=bad`, FLAG_DETAIL('month')],
    [`${ORDERS}?from_date=bad&to_date=worse`, DATE_DETAIL('from_date')],
    [`${ORDERS}?from_date=1/5/2024&to_date=30/2/2024`, DATE_DETAIL('to_date')],
    [`${ORDERS}?from_date=1/5/2024`, 'Give both "from_date" and "to_date", or neither.'],
    [`${ORDERS}?today=true&week=true`, 'Choose one period: "today", "week" or "month".'],
    [`${ORDERS}?pending=bad&week=true&week=true`, 'Give "week" once.'],
    [`${ORDERS}?unknown=1&unknown=2`, 'Give "unknown" once.'],
    [`${ORDERS}?note=${'x'.repeat(101)}&pending=bad`, '"note" is longer than 100 characters.'],
    [`${ORDERS}?page=0`, '"page" must be a positive integer.'],
    [
      `${HISTORY}?today=true&from_date=1/5/2024&to_date=1/5/2024`,
      'Choose either "today", "week", "month" or a date range, not both.',
    ],
    [`${SETTLEMENTS}?today=maybe&page=0`, FLAG_DETAIL('today')],
    [`${SETTLEMENTS}?today=true&page=x`, '"page" must be a positive integer.'],
    [`${LOGIN_HOURS}?week=true&month=true`, 'Choose one period: "today", "week" or "month".'],
    ['/api/deliveryPartner/orderInfo', ID_DETAIL('store_id')],
    ['/api/deliveryPartner/orderInfo?order_id=x', ID_DETAIL('store_id')],
    ['/api/deliveryPartner/orderInfo?store_id=1', ID_DETAIL('order_id')],
    ['/api/deliveryPartner/orderInfo?store_id=01&order_id=1', ID_DETAIL('store_id')],
    ['/api/deliveryPartner/orderInfo?store_id=1&order_id=9999999999999999', ID_DETAIL('order_id')],
    ['/api/deliveryPartner/orders/12x/get_delivery_info/', ID_DETAIL('order id')],
    ['/api/deliveryPartner/orders/0/get_delivery_info/', ID_DETAIL('order id')],
  ];
  // The common prefix is cut from the address to keep the test names short.
  for (const [url, detail] of details) {
    test(`${url.slice('/api/deliveryPartner/'.length)} is refused naming what is wrong`, async () => {
      const response = await get(suite.h.app, url, suite.token);
      assert.equal(response.statusCode, 400);
      assert.equal(response.headers['content-type'], J_TYPE);
      // Compared as text, so the body must hold the detail and no other field.
      assert.equal(response.body, JSON.stringify({ detail }));
    });
  }

  test("today's status reads no query at all", async () => {
    // Repeats a parameter, gives it bad values and adds one of 101 characters. The order list
    // refuses these mistakes, while this route has to answer as usual.
    const url = `${TODAY_STATUS}&pending=x&pending=y&note=${'x'.repeat(101)}`;
    assert.equal((await get(suite.h.app, url, suite.token)).statusCode, 200);
  });

  // The order list is the exception: it takes a flag together with dates and answers 200, while
  // the other three routes treat the pair as a contradiction.
  test('a flag with a date range is refused where the app never sends both', async () => {
    const both = period({ today: 'true', from_date: '1/5/2024', to_date: '1/5/2024' });
    for (const path of [HISTORY, SETTLEMENTS, LOGIN_HOURS]) {
      assert.equal((await get(suite.h.app, `${path}?${both}`, suite.token)).statusCode, 400, path);
    }
    assert.equal(
      (await get(suite.h.app, `${ORDERS}?completed=true&${both}`, suite.token)).statusCode,
      200,
    );
  });

  test('the order lists refuse unknown status filters', async () => {
    for (const query of [
      'pending=true&completed=true',
      'status_id=9',
      'cancel=2',
      'pending=maybe',
    ]) {
      // The query is the message, so a failure says which of the four was let through.
      assert.equal(
        (await get(suite.h.app, `${ORDERS}?${query}`, suite.token)).statusCode,
        400,
        query,
      );
    }
  });
});

describe('settling ended weeks on the read paths', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  /** A partner with cash from a delivery completed last week, not yet settled. */
  async function partnerOwedLastWeek(): Promise<{ id: number; token: string }> {
    const fixture = await addPartner(h.domain);
    const store = await addStore(h.domain, { latitude: 12.9343, longitude: 77.6269 });
    // Last week's only order, paid in cash: 56 rupees, or 5600 paise, to hand over against 30
    // rupees earned for 3 km. Every test adds a partner of its own, because settling changes both
    // figures for good.
    await h.domain.orders.record({
      storeId: store.id,
      customerId: (await addCustomer(h.domain, offsetPoint(store, 3, 0))).id,
      paymentType: 'Cash on delivery',
      instruction: '',
      items: [ITEM],
      partnerId: fixture.partner.id,
      state: 'completed',
      placedAtMs: h.clock.now() - 7 * DAY,
    });
    return { id: fixture.partner.id, token: await signIn(h.app, fixture) };
  }
  // Counts the rows directly, since asking through the settlement route would itself settle the
  // week.
  const settlementsOf = async (partnerId: number) =>
    (
      await h.db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM settlements WHERE partner_id = ${partnerId}`,
      )
    )?.n;

  // The last value says whether the route settles the ended week before it answers. Those that
  // show or use the cash in hand or the week's pay do; the others must leave the books as they
  // are.
  const paths: Array<[string, 'GET' | 'POST', string, boolean]> = [
    ['the order history', 'GET', `${HISTORY}?${period({})}`, true],
    ['the settlement list', 'GET', `${SETTLEMENTS}?${period({})}`, true],
    ['the cash limit', 'GET', '/api/deliveryPartner/payments/0/get_cash_limit/', true],
    ['a deposit', 'POST', '/api/deliveryPartner/createOrder/', true],
    ["today's status", 'GET', TODAY_STATUS, false],
    ['the login hours', 'GET', `${LOGIN_HOURS}?${period({})}`, false],
    ['the deposit list', 'GET', '/api/deliveryPartner/payments/', false],
  ];
  for (const [name, method, url, settles] of paths) {
    test(`${name} ${settles ? 'settles the ended week first' : 'leaves settling to others'}`, async () => {
      const { id, token } = await partnerOwedLastWeek();
      // The deposit is the one POST and needs a form with an amount. Asking to deposit 1 rupee
      // does not lower the cash in hand yet, so it expects 2600 paise like the other settling
      // routes.
      const response =
        method === 'GET'
          ? await get(h.app, url, token)
          : await postForm(h.app, url, { amount: '1' }, token);
      // The body is the message, so an unexpected status shows the reason the route gave.
      assert.equal(response.statusCode, 200, response.body);
      // A settlement row is written even though the cash exceeds the pay. What the pay does not
      // cover stays in hand, here 5600 - 3000 = 2600 paise.
      assert.equal(await settlementsOf(id), settles ? 1 : 0);
      // 56 rupees collected, less the 30 rupees the 3 km delivery earned that week.
      assert.equal(await h.domain.cash.inHandPaise(id), settles ? 2600 : 5600);
    });
  }
});
