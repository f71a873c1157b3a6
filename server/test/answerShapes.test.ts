/*
 * Takes one delivery partner through sign-in, duty, orders, lists, a deposit and sign-out against
 * a test harness, and checks each answer against a record of its fields. The records are tables of
 * key and kind; `mismatches` walks the literal tree of a body along such a table and returns the
 * differences as texts, and `assertAnswer` demands that there are none. The tests of the first
 * suite share one harness and build on each other: sign-in fills the token, dispatch fills the
 * order ids, and later tests send them. The last suite feeds small texts to `mismatches` to show
 * that it does report what it should.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { localDateOf } from '../src/domain/calendar';
import { offsetPoint, type Point } from '../src/domain/geo';
import type { NewItem } from '../src/domain/orders';
import type { Store } from '../src/domain/places';

import {
  addCustomer,
  addPartner,
  addStore,
  get,
  ITEM,
  J_TYPE,
  literalTreeOf,
  placeOrder,
  post,
  postForm,
  PUBLIC_URL,
  startHarness,
  T_TYPE,
  type Harness,
  type Literal,
} from './helpers';

// Every answer the app reads, checked as the text it is sent in: the keys in the app's order and
// each number by its literal, since the app tells an integer field from a real one that way.

/** "number" takes either literal; "text or null" is the only place a null is allowed. */
type Kind = 'integer' | 'real' | 'number' | 'text' | 'text or null' | 'boolean';
/**
 * A string names the kind of a single literal, an array of pairs stands for a nested object, and
 * `listOf` for a list whose items all follow one record. `mismatches` tells the three apart by
 * `typeof` and `in`, in that order.
 */
type Field = Kind | Fields | { readonly listOf: Fields };
/**
 * Pairs in an array make the order of the keys part of the expectation, which a comparison of two
 * plain objects would ignore.
 */
type Fields = ReadonlyArray<readonly [string, Field]>;

/**
 * Maps each kind to the names that `kindOf` gives for literals. Being a Record over Kind, it makes
 * the compiler ask for an entry as soon as a kind is added.
 */
const ALLOWED: Readonly<Record<Kind, readonly string[]>> = {
  integer: ['integer'],
  real: ['real'],
  number: ['integer', 'real'],
  text: ['string'],
  'text or null': ['string', 'null'],
  boolean: ['boolean'],
};

/**
 * A leaf of the literal tree is already the name of its kind, such as 'integer'. The names 'list'
 * and 'object' stand in no entry of ALLOWED, so a container sent where a single value is expected
 * is reported.
 */
const kindOf = (node: Literal): string =>
  typeof node === 'string' ? node : 'list' in node ? 'list' : 'object';

/**
 * Returns one text for each difference and an empty list for a match. The path grows with the
 * descent, so a wrong field in the fourth row of a page is reported under `$.results[3].distance`.
 */
function mismatches(node: Literal, expected: Field, path: string): string[] {
  if (typeof expected === 'string') {
    const kind = kindOf(node);
    return ALLOWED[expected].includes(kind) ? [] : [`${path}: ${expected} expected, ${kind} sent`];
  }
  if ('listOf' in expected) {
    // A wrong container ends the walk here, as there are no items to descend into.
    if (typeof node === 'string' || !('list' in node)) return [`${path}: a list expected`];
    // An empty list would prove nothing about its records.
    if (node.list.length === 0) return [`${path}: the fixture should fill this list`];
    return node.list.flatMap((item, index) =>
      mismatches(item, expected.listOf, `${path}[${index}]`),
    );
  }
  if (typeof node === 'string' || !('object' in node)) return [`${path}: an object expected`];
  const sent = node.object.map(([key]) => key);
  const wanted = expected.map(([key]) => key);
  // Joining compares the number, the names and the order of the keys at once. On a difference the
  // fields are not compared, because the step below pairs both sides by position.
  if (sent.join() !== wanted.join()) {
    return [`${path}: keys ${sent.join()} instead of ${wanted.join()}`];
  }
  // The keys agree by now, so the same index means the same field in the table and in the answer.
  return expected.flatMap(([key, field], index) =>
    mismatches(node.object[index]?.[1] ?? 'null', field, `${path}.${key}`),
  );
}

/**
 * Checks the status, then the content type, then the shape, and hands back the parsed body for
 * checks of single values. The body serves as the failure message of the first and last check, so
 * a refusal shows its reason.
 */
function assertAnswer(
  response: LightMyRequestResponse,
  answer: 'T' | 'J',
  record: Fields,
): Record<string, unknown> {
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.headers['content-type'], answer === 'T' ? T_TYPE : J_TYPE);
  // The shape is read from the text and not from parsed JSON, because JSON.parse turns both 25 and
  // 25.0 into the same number.
  assert.deepEqual(mismatches(literalTreeOf(response.body), record, '$'), [], response.body);
  return JSON.parse(response.body) as Record<string, unknown>;
}

/**
 * The plain three-text answer. What `description` holds depends on the call: an order id, "0",
 * "success" or the id of a new gateway order.
 */
const customResult: Fields = [
  ['result', 'text'],
  ['result_code', 'text'],
  ['description', 'text'],
];
/**
 * Wraps a row record into the page around it. `count` takes either number literal unless the
 * caller is stricter, as the notices test is.
 */
const envelope = (item: Fields, count: Kind = 'number'): Fields => [
  ['count', count],
  ['next', 'text or null'],
  ['previous', 'text or null'],
  ['results', { listOf: item }],
];

/**
 * Same outer keys as `customResult`, but here `description` is an object instead of a text.
 */
const custLogin: Fields = [
  ['result', 'text'],
  ['result_code', 'text'],
  [
    'description',
    [
      ['token', 'text'],
      ['mail', 'text'],
    ],
  ],
];
/**
 * Both flags are texts, so a JSON true or false in their place is a mismatch; `feedGenerated` on
 * the other hand wants a boolean for its `blocked`.
 */
const dutyStatus: Fields = [
  ['result', 'text'],
  ['result_code', 'text'],
  [
    'description',
    [
      ['login', 'text'],
      ['blocked', 'text'],
    ],
  ],
];
/**
 * Charges and distances must be written as reals even when they are whole, 25.0 and not 25, while
 * the coordinates and the id travel as texts.
 */
const deliveryInfo: Fields = [
  ['delivery_charge', 'real'],
  ['distance', 'real'],
  ['id', 'text'],
  ['hotel_distance', 'real'],
  ['delivery_time', 'text'],
  ['store_name', 'text'],
  ['address', 'text'],
  ['delLatitude', 'text'],
  ['delLongitude', 'text'],
  ['userLatitude', 'text'],
  ['userLongitude', 'text'],
  ['logo', 'text'],
];
/**
 * Serves both the pending and the finished orders. The id is an integer here, unlike the text id
 * in `deliveryInfo`.
 */
const orderList: Fields = [
  ['id', 'integer'],
  ['order_time', 'text'],
  ['order_date', 'text'],
  ['store_name', 'text'],
  ['store_id', 'integer'],
  ['area', 'text'],
  ['items', 'integer'],
  ['deliveryCharges', 'real'],
  ['store_phone', 'text'],
  ['logo', 'text'],
  ['distance', 'real'],
  ['latitude', 'text'],
  ['longitude', 'text'],
  ['user_name', 'text'],
  ['user_phone', 'text'],
  ['map_address', 'text'],
  ['payment_type', 'text'],
  ['payment_instruction', 'text'],
  ['user_latitude', 'text'],
  ['user_longitude', 'text'],
  ['status_id', 'integer'],
];
const orderInfo: Fields = [
  ['product_quantity_type', 'number'],
  ['product_name', 'text'],
  ['product_price', 'number'],
  ['product_quantity', 'number'],
  ['product_quantity_title', 'text'],
  ['weight', 'text'],
  ['product_discount', 'number'],
  ['product_image', 'text'],
  ['store_id', 'number'],
  ['order_id', 'number'],
  ['with_discount', 'number'],
];
const tier: Fields = [
  ['target', 'integer'],
  ['incentive', 'integer'],
];
/**
 * `today_amount` may be null, and both tier lists must hold at least one entry to pass.
 */
const feedGenerated: Fields = [
  ['completed', 'integer'],
  ['today_amount', 'text or null'],
  ['pending', 'integer'],
  ['full_time_target', 'integer'],
  ['full_time_incentive', 'integer'],
  ['full_time', { listOf: tier }],
  ['part_time_target', 'integer'],
  ['part_time_incentive', 'integer'],
  ['part_time', { listOf: tier }],
  ['employee_type', 'integer'],
  ['name', 'text'],
  ['logged_in', 'text'],
  ['blocked', 'boolean'],
  ['avatar', 'text'],
];
const history: Fields = [
  ['total_order', 'number'],
  ['completed', 'number'],
  ['cancelled', 'number'],
  ['today_order', 'text'],
  ['friday_order', 'text'],
  ['order_pay', 'text'],
  ['target_pay', 'text'],
  ['week_settlement', 'number'],
  ['avatar', 'text'],
];
/**
 * The amount is a text while the deduction beside it is a number, so the two can't share a kind.
 */
const settlements: Fields = [
  ['id', 'number'],
  ['user', 'number'],
  ['settlement_date', 'text'],
  ['settlement_id', 'text'],
  ['settlement_amount', 'text'],
  ['latitude', 'text'],
  ['longitude', 'text'],
  ['cod_deduction', 'number'],
];
const cashLimit: Fields = [
  ['cash_validity', 'number'],
  ['cash_in_hand', 'number'],
  ['cash_remaining', 'number'],
  ['percentage', 'number'],
];
const payments: Fields = [
  ['id', 'number'],
  ['user', 'number'],
  ['order_id', 'text'],
  ['payment_id', 'text'],
  ['date', 'text'],
  ['amount', 'number'],
  ['status', 'text'],
];
const profile: Fields = [
  ['id', 'number'],
  ['phone', 'text'],
  ['alternative', 'text'],
  ['aadhar_no', 'text or null'],
  ['dl_no', 'text'],
  ['dl_expiry', 'text'],
  ['deposit_money', 'number'],
  ['account_no', 'text'],
  ['ifsc_code', 'text'],
  ['pan_card', 'text'],
  ['area', 'text'],
  ['city', 'text'],
  ['avatar', 'text'],
  ['name', 'text'],
];
const login: Fields = [
  ['id', 'number'],
  ['login_time', 'text'],
  ['logout_time', 'text or null'],
  ['employee_type', 'number'],
  ['user', 'number'],
  ['date', 'text'],
];
const notice: Fields = [
  ['id', 'integer'],
  ['title', 'text'],
  ['message', 'text'],
  ['created_on', 'text'],
];

/** A query as the app writes it: every listed name in order, unset ones empty. */
function appQuery<N extends string>(names: readonly N[], values: Partial<Record<N, string>>) {
  // Names without a value are still sent: `periodQuery({ today: 'true' })` gives
  // `today=true&week=&month=&from_date=&to_date=`. The type parameter limits the values to the
  // listed names, so a misspelled one does not compile.
  return names
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(values[name] ?? '')}`)
    .join('&');
}
/**
 * The order of this array is the order in the query, and `as const` turns the names into the type
 * that `orderQuery` accepts.
 */
const ORDER_QUERY = [
  'pending',
  'completed',
  'today',
  'week',
  'month',
  'from_date',
  'to_date',
  'status_id',
  'cancel',
] as const;
const PERIOD_QUERY = ['today', 'week', 'month', 'from_date', 'to_date'] as const;
/**
 * `pending` and `completed` go out as 'false' instead of empty when unset. The caller's values are
 * spread last and so win over these defaults.
 */
const orderQuery = (values: Partial<Record<(typeof ORDER_QUERY)[number], string>>) =>
  appQuery(ORDER_QUERY, { pending: 'false', completed: 'false', ...values });
const periodQuery = (values: Partial<Record<(typeof PERIOD_QUERY)[number], string>>) =>
  appQuery(PERIOD_QUERY, values);

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const API = '/api/deliveryPartner';
// Far from the demo stores, so that dispatch offers these orders to the fixture partner only.
const STORE_AT: Point = { latitude: 12.2958, longitude: 76.6394 };
/**
 * `assertPaged` wants a second page that is also the last one, so the lists need more rows than
 * one page holds but no more than two pages' worth.
 */
const LIST_OVER_ONE_PAGE = 11;

// The tests must run in the order written, since each leaves the partner, the orders or the token
// in the state that the next ones expect. Running one of them alone by name would send an empty
// token.
describe('every answer in the shape of its record', () => {
  let h: Harness;
  let phone: string;
  let password: string;
  let partnerId: number;
  let token = '';
  let store: Store;
  // Set by the test that first dispatches an order; the two after it read the offer and refuse it.
  let refusedId: number;
  // Set by the acceptance test, then used to list its items, collect it and complete it.
  let acceptedId: number;
  let waitingPickupId: number;
  let rangeQuery: { from_date: string; to_date: string };

  // Writes the history straight into the domain, at times counted back from the harness clock, so
  // that the lists are full before the first request.
  before(async () => {
    // Demo mode brings the simulated payment gateway that deposits are confirmed against.
    h = await startHarness({ isDemo: true });
    // 150050 paise are 1500.50 rupees, an amount with a fraction. The null Aadhaar number is what
    // the profile test reads back.
    const fixture = await addPartner(h.domain, { aadharNo: null, depositPaise: 150050 });
    ({ phone } = fixture.partner);
    ({ password } = fixture);
    partnerId = fixture.partner.id;
    store = await addStore(h.domain, STORE_AT);
    const now = h.clock.now();
    // Records an order that already belongs to the partner and has its state, without passing
    // through dispatch. Each call adds a customer of its own.
    const past = async (
      state: 'accepted' | 'completed' | 'cancelled',
      placedAtMs: number,
      paymentType = 'Cash on delivery',
    ) =>
      h.domain.orders.record({
        storeId: store.id,
        customerId: (await addCustomer(h.domain, offsetPoint(STORE_AT, 3.4, 90))).id,
        paymentType,
        instruction: 'Leave at the door.',
        items: [ITEM],
        partnerId,
        state,
        placedAtMs,
      });
    // One more than a page of each list, so that every list has a second page to follow.
    for (let index = 1; index <= LIST_OVER_ONE_PAGE; index += 1) {
      const id = await past('accepted', now - index * HOUR, 'Paid online');
      // The newest of these accepted orders is never collected, which is what the test of
      // completing too early needs.
      if (index === 1) waitingPickupId = id;
      // Completed orders lie one week apart, from 7 to 77 days back. All fall inside the range
      // query, which starts 84 days back, and none falls on today.
      await past('completed', now - index * 7 * DAY);
      // Each period lasts three hours and is closed, the latest having ended a day ago. The open
      // period comes later, from the test that goes on duty.
      await h.domain.duty.record(fixture.partner, now - index * DAY - 3 * HOUR, now - index * DAY);
      await h.domain.notifications.add(
        partnerId,
        `Notice ${index}`,
        'Ride safely.',
        new Date(now - index * HOUR).toISOString(),
      );
      // The index is padded into both ids, as in `order_fixture000001`, so no two deposits share
      // one. The times run from 23 hours ago back in steps of a day.
      await h.domain.deposits.record(partnerId, 100, now - index * DAY + HOUR, {
        order: `order_fixture${String(index).padStart(6, '0')}`,
        payment: `pay_fixture${String(index).padStart(8, '0')}`,
      });
    }
    // Gives the finished orders a cancelled one as well. A filter that left no rows would fail,
    // since `mismatches` does not accept an empty list.
    await past('cancelled', now - 2 * DAY);
    const from = localDateOf(now - 12 * 7 * DAY);
    const to = localDateOf(now);
    // Day, month and year are joined by slashes with no padding added; `appQuery` percent-encodes
    // the slashes.
    rangeQuery = {
      from_date: `${from.day}/${from.month}/${from.year}`,
      to_date: `${to.day}/${to.month}/${to.year}`,
    };
  });
  after(() => h.close());

  // Reads `token` at the moment of the call, so whatever sign-in has stored by then is sent.
  const send = (method: 'GET' | 'POST', path: string) =>
    method === 'GET' ? get(h.app, `${API}/${path}`, token) : post(h.app, `${API}/${path}`, token);
  const sendForm = (path: string, fields: Record<string, string>) =>
    postForm(h.app, `${API}/${path}`, fields, token);

  /**
   * The first page, the one its `next` names and the one that page's `previous` names: each keeps
   * the query and its record, and the way back leads to the first page's rows.
   */
  async function assertPaged(pathAndQuery: string, item: Fields, count: Kind = 'number') {
    const first = assertAnswer(await send('GET', pathAndQuery), 'J', envelope(item, count));
    // The page number is joined to the query that is already there, or starts one: `orders?…` goes
    // on with `&page=2`, while `payments/` becomes `payments/?page=2`.
    const separator = pathAndQuery.includes('?') ? '&' : '?';
    const firstAddress = `${PUBLIC_URL}${API}/${pathAndQuery}`;
    // The harness takes a path and not a full address, so the public prefix is cut off. Both links
    // are checked for that prefix before they are followed; otherwise the cut would leave a
    // meaningless path.
    const follow = async (link: unknown) =>
      assertAnswer(
        await get(h.app, String(link).slice(PUBLIC_URL.length), token),
        'J',
        envelope(item, count),
      );
    // The page's number, then for a list that changes the row it follows or precedes.
    assert.match(String(first.next), /[?&]page=2(&after=[^&]+)?$/);
    assert.ok(
      String(first.next).startsWith(`${firstAddress}${separator}page=2`),
      String(first.next),
    );
    assert.equal(first.previous, null);
    const second = await follow(first.next);
    assert.equal(second.next, null);
    assert.match(String(second.previous), /[?&]page=1(&before=[^&]+)?$/);
    assert.ok(String(second.previous).startsWith(`${firstAddress}${separator}page=1`));
    // Only the rows are compared. The page reached by going back may carry links that differ from
    // those of the first request.
    assert.deepEqual((await follow(second.previous)).results, first.results);
  }

  test('row 1: sign-in answers CustLogin', async () => {
    const response = await postForm(h.app, `${API}/login/`, { username: phone, password });
    const answer = assertAnswer(response, 'T', custLogin);
    assert.equal(answer.result, 'success');
    // Every later request of this suite depends on this assignment.
    token = String((answer.description as { token: string }).token);
  });

  test('rows 2, 3 and 6: the position, the push token and going on duty are taken', async () => {
    const at = offsetPoint(STORE_AT, 0.8, 200);
    const located = await sendForm('user/0/update_location/', {
      phone,
      latitude: String(at.latitude),
      longitude: String(at.longitude),
    });
    assert.equal(located.statusCode, 200, located.body);
    const pushToken = await sendForm('user/0/update_push_token/', { token: 'device-push-token' });
    assert.equal(pushToken.statusCode, 200, pushToken.body);
    // Going on duty has to come before the offer test, which expects dispatch to choose this
    // partner, and before the login hours test, which needs an open period.
    const turnedOn = assertAnswer(await send('POST', 'orders/0/get_turn_on/'), 'T', customResult);
    assert.equal(turnedOn.result, 'success');
  });

  test('row 5: the duty status carries "login" and "blocked" as texts', async () => {
    const answer = assertAnswer(await send('GET', 'orders/0/get_login_status/'), 'T', dutyStatus);
    assert.deepEqual(answer.description, { login: 'true', blocked: 'false' });
  });

  test('row 4: the assignment check answers "0", then the held offer', async () => {
    const none = assertAnswer(
      await send('GET', 'orders/0/get_order_assignment/'),
      'T',
      customResult,
    );
    assert.equal(none.description, '0');
    refusedId = await placeOrder(h.domain, store);
    // Dispatch is called directly and returns the partner it chose, so the test need not wait for
    // an offer to turn up.
    assert.equal(await h.domain.dispatch.dispatch(refusedId), partnerId);
    const held = assertAnswer(
      await send('GET', 'orders/0/get_order_assignment/'),
      'T',
      customResult,
    );
    assert.equal(held.description, String(refusedId));
  });

  test('row 8: the offer answers DeliveryInfo', async () => {
    assertAnswer(await send('GET', `orders/${refusedId}/get_delivery_info/`), 'J', deliveryInfo);
  });

  test('rows 10 and 9: a refusal is taken, and accepting what was refused is "fail"', async () => {
    const refused = assertAnswer(
      await send('POST', `orders/${refusedId}/cancel_order/`),
      'T',
      customResult,
    );
    // Only 'fail' means that the call was not taken, so the exact word used for a refusal is left
    // open.
    assert.notEqual(refused.result, 'fail');
    const tooLate = assertAnswer(
      await send('POST', `orders/${refusedId}/accept_order/`),
      'T',
      customResult,
    );
    // An acceptance that comes too late is still an HTTP 200, as `assertAnswer` demands; the
    // failure shows only in `result`.
    assert.equal(tooLate.result, 'fail');
  });

  test('row 9: an acceptance is taken', async () => {
    // Eleven products give the order's item list a second page too.
    const items: NewItem[] = Array.from({ length: LIST_OVER_ONE_PAGE }, (_, index) => ({
      ...ITEM,
      name: `Product ${index + 1}`,
      // A discount gives a price with paise, a "number" field written with its fraction.
      discountPercent: index === 0 ? 15 : 0,
    }));
    acceptedId = await placeOrder(h.domain, store, {
      paymentType: 'Cash on delivery',
      items,
    });
    assert.equal(await h.domain.dispatch.dispatch(acceptedId), partnerId);
    const accepted = assertAnswer(
      await send('POST', `orders/${acceptedId}/accept_order/`),
      'T',
      customResult,
    );
    assert.notEqual(accepted.result, 'fail');
  });

  test('rows 11 and 27: the pending orders, as the app asks for them, page as OrderList', async () => {
    await assertPaged(`orders?${orderQuery({ pending: 'true' })}`, orderList);
  });

  test('rows 12 and 27: the items of an order page as OrderInfo', async () => {
    await assertPaged(`orderInfo?store_id=${store.id}&order_id=${acceptedId}`, orderInfo);
  });

  test('row 14: completing before the pickup is refused in the description', async () => {
    const refused = assertAnswer(
      await sendForm('orders/0/complete_order/', { order_id: String(waitingPickupId) }),
      'T',
      customResult,
    );
    // The refusal has to be read from `description`, because that is the field in which a
    // completion reports its success.
    assert.notEqual(refused.description, 'success');
  });

  test('rows 13 and 14: the pickup is "success" in the result, the completion in the description', async () => {
    const collected = assertAnswer(
      await send('POST', `orders/${acceptedId}/collected_order/`),
      'T',
      customResult,
    );
    assert.equal(collected.result, 'success');
    const completed = assertAnswer(
      await sendForm('orders/0/complete_order/', { order_id: String(acceptedId) }),
      'T',
      customResult,
    );
    assert.equal(completed.description, 'success');
  });

  test("row 15: today's status answers FeedGenerated to the app's query", async () => {
    const status = assertAnswer(
      await send('GET', `orders/0/get_today_status/?${orderQuery({})}`),
      'J',
      feedGenerated,
    );
    // The tiers are counted as well, because the record check only asks for a list that is not
    // empty.
    assert.equal((status.full_time as unknown[]).length, 6);
    assert.equal((status.part_time as unknown[]).length, 4);
  });

  test('row 16: the history answers History for every period the app sends', async () => {
    // One flag at a time, then the two dates without a flag; the names left out are sent empty.
    for (const period of [
      { today: 'true' },
      { week: 'true' },
      { month: 'true' },
      rangeQuery,
    ] as const) {
      assertAnswer(
        await send('GET', `orders/0/get_order_history/?${periodQuery(period)}`),
        'J',
        history,
      );
    }
  });

  test('rows 17 and 27: the settlements page as Settlements, with and without a period', async () => {
    await assertPaged(`settlements/?${periodQuery({})}`, settlements);
    await assertPaged(`settlements/?${periodQuery(rangeQuery)}`, settlements);
    for (const period of [{ today: 'true' }, { week: 'true' }, { month: 'true' }] as const) {
      assertAnswer(
        await send('GET', `settlements/?${periodQuery(period)}`),
        'J',
        envelope(settlements),
      );
    }
  });

  test('rows 18 and 27: the finished orders page as OrderList for each way the app opens them', async () => {
    // From the feed: today's delivered orders.
    const feed = assertAnswer(
      await send(
        'GET',
        `orders?${orderQuery({ completed: 'true', today: 'true', status_id: '2' })}`,
      ),
      'J',
      envelope(orderList),
    );
    // Only the order completed a few tests earlier counts as today's, since the newest completed
    // order of the fixture is seven days old.
    assert.equal(feed.count, 1);
    // From the payout cards: the day and week flags come with the kept range.
    for (const card of [
      { today: 'true', week: 'false', ...rangeQuery },
      { today: 'false', week: 'true', ...rangeQuery, status_id: '2' },
      { today: 'false', week: 'false', ...rangeQuery, cancel: '3' },
    ]) {
      const response = await send('GET', `orders?${orderQuery({ completed: 'true', ...card })}`);
      assertAnswer(response, 'J', envelope(orderList));
    }
    await assertPaged(
      `orders?${orderQuery({ completed: 'true', today: 'false', week: 'false', ...rangeQuery })}`,
      orderList,
    );
  });

  // Carries the amount from the cash limit test to the deposit test below, which pays in exactly
  // that sum.
  let cashInHand = '';

  test('row 19: the cash limit answers the cash-limit record', async () => {
    const limit = assertAnswer(await send('GET', 'payments/0/get_cash_limit/'), 'J', cashLimit);
    cashInHand = String(limit.cash_in_hand);
    // Turns down zero, a sign and a fraction. A whole real such as 450.0 passes, because it has
    // become the number 450 by parsing.
    assert.match(cashInHand, /^[1-9]\d*$/, 'the cash in hand is whole rupees');
  });

  // The id in the answer to `createOrder/` is paid at the simulated checkout, which returns a
  // payment id; both ids together confirm the deposit.
  test('rows 21, 22, 20 and 27: a deposit is created and confirmed, then listed as Payments', async () => {
    const created = assertAnswer(
      await sendForm('createOrder/', { amount: cashInHand }),
      'T',
      customResult,
    );
    assert.equal(created.result, 'success');
    const gatewayOrderId = String(created.description);
    const paid = await h.app.inject({
      method: 'POST',
      url: `/dev/gateway/checkout/${gatewayOrderId}/pay`,
      payload: { method: 'upi' },
    });
    assert.equal(paid.statusCode, 200, paid.body);
    const { razorpay_payment_id: paymentId } = JSON.parse(paid.body) as {
      razorpay_payment_id: string;
    };
    const confirmed = assertAnswer(
      await sendForm('payments/0/update_the_payment/', {
        order_id: gatewayOrderId,
        payment_id: paymentId,
      }),
      'T',
      customResult,
    );
    assert.equal(confirmed.result, 'success');
    await assertPaged('payments/', payments);
  });

  test('row 23: the profile answers Profile, with the Aadhaar number null where there is none', async () => {
    const answer = assertAnswer(await send('GET', 'user/0/get_profile/'), 'J', profile);
    assert.equal(answer.aadhar_no, null);
  });

  // The partner is still on duty here, so the newest period has no end and the null in
  // `logout_time` is really exercised.
  test('rows 25 and 27: the login hours page as Login, the open period without a logout time', async () => {
    await assertPaged(`login_hours/?${periodQuery({})}`, login);
    await assertPaged(`login_hours/?${periodQuery(rangeQuery)}`, login);
    for (const period of [{ today: 'true' }, { week: 'true' }, { month: 'true' }] as const) {
      assertAnswer(await send('GET', `login_hours/?${periodQuery(period)}`), 'J', envelope(login));
    }
  });

  test('rows 26 and 27: the notices page as Results with an integer count', async () => {
    await assertPaged('notification/', notice, 'integer');
  });

  // Stays at the end, because the tests above need the partner on duty and the token in use.
  test('rows 7 and 24: going off duty and signing out are "success"', async () => {
    const turnedOff = assertAnswer(await send('POST', 'orders/0/get_turn_off/'), 'T', customResult);
    assert.equal(turnedOff.result, 'success');
    const loggedOut = assertAnswer(await send('POST', 'logout/'), 'T', customResult);
    assert.equal(loggedOut.result, 'success');
  });
});

describe('the answer-shape check itself', () => {
  // Each case holds a title, the JSON text, the record and the expected differences. In the case
  // with swapped keys both values are valid integers, which shows that order alone is enough to be
  // reported.
  const cases: ReadonlyArray<readonly [string, string, Fields, readonly string[]]> = [
    ['a whole real', '{"a":25.0}', [['a', 'real']], []],
    ['an integer for a real', '{"a":25}', [['a', 'real']], ['$.a: real expected, integer sent']],
    [
      'a real for an integer',
      '{"a":2.5}',
      [['a', 'integer']],
      ['$.a: integer expected, real sent'],
    ],
    [
      'keys out of order',
      '{"b":1,"a":1}',
      [
        ['a', 'integer'],
        ['b', 'integer'],
      ],
      ['$: keys b,a instead of a,b'],
    ],
    [
      'a null where none is allowed',
      '{"a":null}',
      [['a', 'text']],
      ['$.a: text expected, null sent'],
    ],
  ];
  for (const [title, text, record, expected] of cases) {
    test(title, () => {
      assert.deepEqual(mismatches(literalTreeOf(text), record, '$'), expected);
    });
  }
});
