/*
 * Takes one cash-on-delivery order through its life over HTTP, from offer through acceptance and
 * collection to completion, and checks the answers at each stage. The tests share one harness, one
 * order and two partners: the holder of the offer and a stranger who must not reach it. They
 * depend on running in the order written, since each leaves the order in the state the next one
 * needs; the acceptance, for instance, happens at the end of the second test. Answers are checked
 * both as parsed values and as raw text, where the way a number is written matters.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { offsetPoint } from '../src/domain/geo';

import {
  bodyOf,
  get,
  ITEM,
  J_TYPE,
  numberLiterals,
  post,
  postForm,
  PUBLIC_URL,
  literalShapeOf,
  signInNewPartner,
  STORE_AT,
  T_TYPE,
  type Harness,
  useOfferedOrder,
} from './helpers';

const ORDERS = '/api/deliveryPartner/orders';
/**
 * Filters that are not in use are sent with empty values instead of being left out, so these
 * requests also require the server to accept an empty value as no filter.
 */
const PENDING_QUERY =
  'pending=true&completed=false&today=&week=&month=&from_date=&to_date=&status_id=&cancel=';
/**
 * The path holds a fixed 0 where the collect path holds the order id. The order to complete is
 * named by the order_id form field.
 */
const COMPLETE = '/api/deliveryPartner/orders/0/complete_order/';
const collect = (id: number) => `/api/deliveryPartner/orders/${id}/collected_order/`;
const deliveryInfo = (id: number) => `/api/deliveryPartner/orders/${id}/get_delivery_info/`;

/**
 * count is the length of the whole list, not of results: the item list below answers count 12 with
 * 10 results. next and previous are full addresses, or null at the ends of the list.
 */
type Page<T> = { count: number; next: string | null; previous: string | null; results: T[] };

describe('the order from offer to completion', () => {
  // Twelve lines are enough to spill over a page of ten. Only the first has a discount, so the
  // total is 12 × 15000 − 3000 = 177000 paise, which differs from the undiscounted 180000 and
  // shows whether the discount reached the cash.
  const offer = useOfferedOrder({
    partnerKm: 1.2,
    store: { name: 'FreshMart Koramangala' },
    paymentType: 'Cash on delivery',
    items: Array.from({ length: 12 }, (_, index) => ({
      ...ITEM,
      name: `Product ${index + 1}`,
      unitPricePaise: 15000,
      discountPercent: index === 0 ? 20 : 0,
      quantity: 1,
    })),
  });
  let h: Harness;
  let token: string;
  let strangerToken: string;
  let partnerId: number;
  let orderId: number;
  let storeId: number;

  before(async () => {
    // useOfferedOrder is called without await in the describe body, so its values are picked up
    // here, once the hooks run, and not at the point of the call.
    ({ h, token, orderId } = offer);
    partnerId = offer.partner.id;
    storeId = offer.store.id;
    ({ token: strangerToken } = await signInNewPartner(h, { at: offsetPoint(STORE_AT, 9, 45) }));
  });

  test('the offer shows its delivery information to the holder only', async () => {
    const response = await get(h.app, deliveryInfo(orderId), token);
    const info = bodyOf(response, J_TYPE) as Record<string, unknown>;
    // The shape is taken from the raw body because JSON.parse turns both 25 and 25.0 into the same
    // number, which would hide a real sent as an integer. Coordinates and the id are strings here,
    // although the order lists send the id as an integer.
    assert.deepEqual(literalShapeOf(response.body), {
      delivery_charge: 'real',
      distance: 'real',
      id: 'string',
      hotel_distance: 'real',
      delivery_time: 'string',
      store_name: 'string',
      address: 'string',
      delLatitude: 'string',
      delLongitude: 'string',
      userLatitude: 'string',
      userLongitude: 'string',
      logo: 'string',
    });
    // Reals keep their fraction even when whole: 2 km pays the 25 rupee minimum.
    assert.deepEqual(numberLiterals(response.body, 'delivery_charge'), ['25.0']);
    assert.equal(info.id, String(orderId));
    assert.equal(info.store_name, 'FreshMart Koramangala');
    assert.equal(info.hotel_distance, 1.2);
    assert.match(String(info.delivery_time), /^\d\d:\d\d$/);
    assert.ok(String(info.logo).startsWith(`${PUBLIC_URL}/media/stores/`));
    // The field names mislead: delLatitude is the store's latitude, while userLatitude is the
    // point 1.2 km from the store, the same distance as hotel_distance and partnerKm. The
    // tolerance of 1e-6 degrees is about 11 cm of latitude and absorbs rounding in the string
    // form.
    assert.equal(Number(info.delLatitude), STORE_AT.latitude);
    assert.ok(Math.abs(Number(info.userLatitude) - offsetPoint(STORE_AT, 1.2, 45).latitude) < 1e-6);
    // The logo address is absolute, so the public prefix is cut off to get a path the in-process
    // app can serve. No token is passed: the image must load without signing in.
    assert.equal((await get(h.app, String(info.logo).slice(PUBLIC_URL.length))).statusCode, 200);

    // Another partner's order and an order that does not exist get the same 404, so the answer
    // does not tell a stranger that the id is in use. A missing token is a different case and gets
    // 401.
    assert.equal((await get(h.app, deliveryInfo(orderId), strangerToken)).statusCode, 404);
    assert.equal((await get(h.app, deliveryInfo(orderId + 1000), token)).statusCode, 404);
    assert.equal((await get(h.app, deliveryInfo(orderId))).statusCode, 401);
  });

  test('nothing can be collected or completed before acceptance', async () => {
    // Acting too early on one's own order is answered with a 'fail' result and a description that
    // mentions acceptance, unlike the 404 for an order the partner does not hold.
    const refused = bodyOf(await post(h.app, collect(orderId), token), T_TYPE) as {
      result: string;
      description: string;
    };
    assert.equal(refused.result, 'fail');
    assert.match(refused.description, /accept/i);
    const pending = bodyOf(
      await get(h.app, `${ORDERS}?${PENDING_QUERY}`, token),
      J_TYPE,
    ) as Page<unknown>;
    assert.equal(pending.count, 0, 'an offer is not a pending order');
    // The acceptance comes last because the checks above need the order still on offer, and the
    // tests that follow need it accepted.
    const accepted = await post(
      h.app,
      `/api/deliveryPartner/orders/${orderId}/accept_order/`,
      token,
    );
    assert.equal((bodyOf(accepted, T_TYPE) as { result: string }).result, 'success');
  });

  test('the pending list carries the accepted order as an OrderList record', async () => {
    const response = await get(h.app, `${ORDERS}?${PENDING_QUERY}`, token);
    const page = bodyOf(response, J_TYPE) as Page<Record<string, unknown>>;
    assert.equal(page.count, 1);
    assert.equal(page.next, null);
    assert.equal(page.previous, null);
    const [order] = page.results;
    const shape = literalShapeOf(response.body) as { results: unknown[] };
    assert.deepEqual(shape.results[0], {
      id: 'integer',
      order_time: 'string',
      order_date: 'string',
      store_name: 'string',
      store_id: 'integer',
      area: 'string',
      items: 'integer',
      deliveryCharges: 'real',
      store_phone: 'string',
      logo: 'string',
      distance: 'real',
      latitude: 'string',
      longitude: 'string',
      user_name: 'string',
      user_phone: 'string',
      map_address: 'string',
      payment_type: 'string',
      payment_instruction: 'string',
      user_latitude: 'string',
      user_longitude: 'string',
      status_id: 'integer',
    });
    assert.deepEqual(numberLiterals(response.body, 'deliveryCharges'), ['25.0']);
    // status_id is 1 while the order is pending and becomes 2 in the completed list after the last
    // step. Each line has quantity 1, so items is 12 whether lines or units are counted.
    assert.equal(order?.id, orderId);
    assert.equal(order?.items, 12);
    assert.equal(order?.status_id, 1);
    assert.equal(order?.payment_type, 'Cash on delivery');
    assert.equal(order?.store_id, storeId);
    // Placed at the harness clock's noon; the completed list shows the day as sent.
    assert.equal(order?.order_date, '1 May 2024');

    // The same query with the other token gives an empty page and no error: the list is limited to
    // the orders of the partner who asks.
    const stranger = bodyOf(await get(h.app, `${ORDERS}?${PENDING_QUERY}`, strangerToken), J_TYPE);
    assert.equal((stranger as Page<unknown>).count, 0);
  });

  test('the item list pages the lines with their prices', async () => {
    const url = `/api/deliveryPartner/orderInfo?store_id=${storeId}&order_id=${orderId}`;
    const response = await get(h.app, url, token);
    const first = bodyOf(response, J_TYPE) as Page<Record<string, unknown>>;
    assert.equal(first.count, 12);
    assert.equal(first.results.length, 10);
    // The next link keeps the original query and adds the page number to it. Losing store_id or
    // order_id there would make the second request fail.
    assert.equal(first.next, `${PUBLIC_URL}${url}&page=2`);
    assert.deepEqual((literalShapeOf(response.body) as { results: unknown[] }).results[0], {
      product_quantity_type: 'integer',
      product_name: 'string',
      product_price: 'integer',
      product_quantity: 'integer',
      product_quantity_title: 'string',
      weight: 'string',
      product_discount: 'integer',
      product_image: 'string',
      store_id: 'integer',
      order_id: 'integer',
      with_discount: 'integer',
    });
    // Prices are stored in paise and sent in whole rupees: 15000 paise becomes 150, and 20 percent
    // off leaves 120.
    assert.deepEqual(
      [
        first.results[0]?.product_price,
        first.results[0]?.with_discount,
        first.results[0]?.product_discount,
      ],
      [150, 120, 20],
    );
    const second = bodyOf(
      await get(h.app, (first.next ?? '').slice(PUBLIC_URL.length), token),
      J_TYPE,
    ) as Page<{ product_name: string }>;
    assert.deepEqual(
      second.results.map((item) => item.product_name),
      ['Product 11', 'Product 12'],
    );

    // A well-formed request for something the partner cannot see is a 404, while a missing store
    // or a negative order id is a 400.
    for (const [name, query, as, status] of [
      ['another partner', `store_id=${storeId}&order_id=${orderId}`, strangerToken, 404],
      ['another store', `store_id=${storeId + 1}&order_id=${orderId}`, token, 404],
      ['no store', `order_id=${orderId}`, token, 400],
      ['a bad order id', `store_id=${storeId}&order_id=-1`, token, 400],
    ] as const) {
      const response = await get(h.app, `/api/deliveryPartner/orderInfo?${query}`, as);
      assert.equal(response.statusCode, status, name);
      bodyOf(response, J_TYPE);
    }
  });

  test('collect, then complete; the cash counts once', async () => {
    // The order is accepted but not yet collected, so completing it must fail. Acceptance alone is
    // not enough.
    const early = bodyOf(
      await postForm(h.app, COMPLETE, { order_id: String(orderId) }, token),
      T_TYPE,
    );
    assert.equal((early as { result: string }).result, 'fail');

    assert.equal((await post(h.app, collect(orderId), strangerToken)).statusCode, 404);
    // Collecting a second time succeeds as well, so a repeated request does no harm.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const answer = bodyOf(await post(h.app, collect(orderId), token), T_TYPE) as {
        result: string;
      };
      assert.equal(answer.result, 'success');
    }

    // The stranger tries only after the collection, when the order is ready to be completed. The
    // refusal can then come only from who is asking, not from the state of the order.
    const strangerAnswer = await postForm(
      h.app,
      COMPLETE,
      { order_id: String(orderId) },
      strangerToken,
    );
    assert.equal(strangerAnswer.statusCode, 404);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const answer = bodyOf(
        await postForm(h.app, COMPLETE, { order_id: String(orderId) }, token),
        T_TYPE,
      ) as { description: string };
      assert.equal(answer.description, 'success');
    }
    // Both completions gave the same answer, so a second cash entry would not show over HTTP.
    // Counting the partner's rows in the table reveals it: two entries would give n = 2 and 354000
    // paise.
    const cash = await h.db.first<{ n: number; paise: number }>(
      sql`SELECT COUNT(*) AS n, SUM(amount_paise) AS paise FROM cash_entries
        WHERE partner_id = ${partnerId}`,
    );
    // Twelve lines of 150 rupees, one of them 20 percent off.
    assert.deepEqual(cash, { n: 1, paise: 177_000 });

    const completed = bodyOf(
      await get(
        h.app,
        `${ORDERS}?pending=false&completed=true&today=true&week=&month=&from_date=&to_date=&status_id=2&cancel=`,
        token,
      ),
      J_TYPE,
    ) as Page<{ id: number; status_id: number }>;
    assert.deepEqual(
      completed.results.map((order) => [order.id, order.status_id]),
      [[orderId, 2]],
    );
    const pending = bodyOf(await get(h.app, `${ORDERS}?${PENDING_QUERY}`, token), J_TYPE);
    assert.equal((pending as Page<unknown>).count, 0);
  });

  test('answers 400 for a completion without a usable order id', async () => {
    // Missing, empty, non-numeric and zero ids are all refused as bad input with 400, whatever
    // state the order is in.
    const forms: Array<Record<string, string>> = [
      {},
      { order_id: '' },
      { order_id: 'abc' },
      { order_id: '0' },
    ];
    for (const fields of forms) {
      const response = await postForm(h.app, COMPLETE, fields, token);
      assert.equal(response.statusCode, 400, JSON.stringify(fields));
      bodyOf(response, J_TYPE);
    }
  });
});
