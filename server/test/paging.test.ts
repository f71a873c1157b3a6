import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyRequest } from 'fastify';

import { offsetPoint } from '../src/domain/geo';
import type { PageSpec } from '../src/domain/listPages';
import { paginate, PAGE_SIZE, type Page } from '../src/http/paging';

import {
  addCustomer,
  addPartner,
  addStore,
  bodyOf,
  get,
  ITEM,
  J_TYPE,
  PUBLIC_URL,
  signIn,
  startHarness,
  type Harness,
} from './helpers';

const PENDING =
  '/api/deliveryPartner/orders?pending=true&completed=false&today=&week=&month=&from_date=&to_date=&status_id=&cancel=';

// The app holds a few pages near the view and fetches a dropped one again from the `next` it
// stored, so a page's address must name the same rows however the list has changed since.
describe('the pending list while orders come and go', () => {
  let h: Harness;
  let token: string;
  let partnerId: number;
  let accept: (minutesAgo: number) => Promise<number>;

  before(async () => {
    h = await startHarness();
    const fixture = await addPartner(h.domain);
    partnerId = fixture.partner.id;
    token = await signIn(h.app, fixture);
    const store = await addStore(h.domain, { latitude: 12.97, longitude: 77.64 });
    accept = async (minutesAgo) =>
      h.domain.orders.record({
        storeId: store.id,
        customerId: (await addCustomer(h.domain, offsetPoint(store, 2, minutesAgo))).id,
        paymentType: 'Paid online',
        instruction: '',
        items: [ITEM],
        partnerId,
        state: 'accepted',
        placedAtMs: h.clock.now() - minutesAgo * 60_000,
      });
  });
  after(() => h.close());

  const pageAt = async (address: string) =>
    bodyOf(await get(h.app, address.slice(PUBLIC_URL.length), token), J_TYPE) as Page<{
      id: number;
    }>;
  const ids = (page: Page<{ id: number }>) => page.results.map((order) => order.id);

  test('a page fetched again names the same orders after some are accepted and one is done', async () => {
    // 25 accepted orders, one every ten minutes, the newest first in the list.
    const listed: number[] = [];
    for (let index = 0; index < 25; index += 1) listed.push(await accept(30 + index * 10));
    const first = await pageAt(`${PUBLIC_URL}${PENDING}`);
    const second = await pageAt(first.next ?? '');
    assert.deepEqual([...ids(first), ...ids(second)], listed.slice(0, 20));

    // Two new orders are accepted at the head, and the fourth is completed and leaves the list.
    const fresh = [await accept(5), await accept(1)];
    const collected = await h.domain.orders.collect(partnerId, listed[3] ?? 0);
    assert.equal(collected.kind, 'done');
    assert.equal((await h.domain.orders.complete(partnerId, listed[3] ?? 0)).kind, 'done');

    const again = await pageAt(first.next ?? '');
    assert.deepEqual(ids(again), ids(second));
    const third = await pageAt(again.next ?? '');
    assert.deepEqual(ids(third), listed.slice(20));
    assert.equal(third.next, null);
    // Back up from the third page: the second, then the ten orders just before it, which now
    // take one of the new ones in place of the order that left.
    const back = await pageAt(third.previous ?? '');
    assert.deepEqual(ids(back), ids(second));
    const top = await pageAt(back.previous ?? '');
    assert.deepEqual(ids(top), [fresh[0], ...listed.slice(0, 10).filter((id) => id !== listed[3])]);
    assert.equal(top.previous, null);
    // The first page itself shows the list as it is now.
    const reopened = await pageAt(`${PUBLIC_URL}${PENDING}`);
    assert.deepEqual(ids(reopened).slice(0, 3), [fresh[1], fresh[0], listed[0]]);
    assert.equal(reopened.count, 26);
  });
});

const BASE = 'https://api.example.test';

/** A list of `length` rows paged by offset, counting how often its length is asked for. */
function listOf(length: number) {
  const rows = Array.from({ length }, (_, index) => index + 1);
  const list = {
    counted: 0,
    count: () => {
      list.counted += 1;
      return Promise.resolve(length);
    },
    page: (spec: PageSpec) =>
      Promise.resolve('offset' in spec ? rows.slice(spec.offset, spec.offset + spec.limit) : []),
  };
  return list;
}

const pageOf = (list: ReturnType<typeof listOf>, query = '') =>
  paginate({ url: `/rows/${query}` } as FastifyRequest, BASE, list, (row) => row);

describe('a list paged by offset', () => {
  // The first page tells the length of a list shorter than a page; a full page cannot.
  for (const [length, isCounted] of [
    [0, false],
    [3, false],
    [PAGE_SIZE - 1, false],
    [PAGE_SIZE, true],
    [PAGE_SIZE + 1, true],
    [25, true],
  ] as const) {
    test(`of ${length} rows answers its length on the first page`, async () => {
      const list = listOf(length);
      const page = await pageOf(list);
      assert.equal(page.count, length);
      assert.equal(page.results.length, Math.min(length, PAGE_SIZE));
      assert.equal(page.next, length > PAGE_SIZE ? `${BASE}/rows/?page=2` : null);
      assert.equal(page.previous, null);
      assert.equal(list.counted, isCounted ? 1 : 0);
    });
  }

  test('answers a later page with its links, and no page past the end', async () => {
    const list = listOf(25);
    const third = await pageOf(list, '?page=3');
    assert.deepEqual(third.results, [21, 22, 23, 24, 25]);
    assert.equal(third.count, 25);
    assert.equal(third.next, null);
    assert.equal(third.previous, `${BASE}/rows/?page=2`);
    await assert.rejects(pageOf(list, '?page=4'), { statusCode: 404 });
    await assert.rejects(pageOf(listOf(0), '?page=2'), { statusCode: 404 });
  });
});
