/*
 * Tests the notification inbox over HTTP: its pages, the links between them and its refusals of
 * bad page numbers and positions. One harness serves the main group, with 25 notices for one
 * partner and a single one for another, so a test that adds notices must remove them again. Links
 * carry both a page number and the notice they continue from, and the tests follow them as given
 * to show that new arrivals do not shift the pages. A second group starts its own server on a real
 * socket to check links built without a configured public address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  addPartner,
  bodyOf,
  get,
  J_TYPE,
  PUBLIC_URL,
  shapeOf,
  signIn,
  startHarness,
  type FixturePartner,
  type Harness,
} from './helpers';

const INBOX = '/api/deliveryPartner/notification/';

type Page = {
  count: number;
  next: string | null;
  previous: string | null;
  results: Array<{ id: number; title: string; message: string; created_on: string }>;
};

describe('notification inbox', () => {
  let h: Harness;
  let token: string;
  let neighbourToken: string;
  let asha: FixturePartner;
  let bala: FixturePartner;

  // Runs once for the group; the counts and titles expected below depend on exactly these notices.
  before(async () => {
    h = await startHarness();
    asha = await addPartner(h.domain);
    bala = await addPartner(h.domain);
    const base = h.clock.now();
    // Inserted out of time order, so the answer's order can only come from the times.
    for (const index of [...Array(25).keys()].sort((a, b) => ((a * 7) % 25) - ((b * 7) % 25))) {
      // The index is the age in hours, so Notice 0 is the newest. Since 7 and 25 share no factor,
      // the sort keys are all different and the insertion order starts 0, 18, 11, 4.
      const at = new Date(base - index * 3_600_000).toISOString();
      await h.domain.notifications.add(asha.partner.id, `Notice ${index}`, `Message ${index}`, at);
    }
    // Has the same time as Asha's newest notice, so a query that forgot the partner would mix it
    // into her first page.
    await h.domain.notifications.add(
      bala.partner.id,
      'For Bala',
      'Not for Asha',
      new Date(base).toISOString(),
    );
    token = await signIn(h.app, asha);
    neighbourToken = await signIn(h.app, bala);
  });
  after(() => h.close());

  /** Follows an absolute link of a page, as the app does, with the same token. */
  const follow = async (link: string, as = token) => {
    // The link must be absolute under the public address; that prefix is then cut off because the
    // request is injected into the app by path.
    assert.ok(link.startsWith(`${PUBLIC_URL}/api/`), link);
    const response = await get(h.app, link.slice(PUBLIC_URL.length), as);
    assert.equal(response.statusCode, 200, response.body);
    return bodyOf(response, J_TYPE) as Page;
  };

  // A position is the notice's time and id joined by an underscore. The id separates notices of
  // the same time, and encoding is needed because the time contains colons.
  type Notice = Page['results'][number];
  /** A link as the server writes it: the page's number and the notice it follows or precedes. */
  const link = (query: string, side: 'after' | 'before', notice: Notice | undefined) =>
    `${PUBLIC_URL}${INBOX}?${query}&${side}=${encodeURIComponent(`${notice?.created_on}_${notice?.id}`)}`;

  test("pages the partner's own notices newest first, ten at a time", async () => {
    const first = await follow(`${PUBLIC_URL}${INBOX}`);
    assert.deepEqual(Object.keys(first), ['count', 'next', 'previous', 'results']);
    assert.deepEqual(shapeOf(first.results[0]), {
      id: 'integer',
      title: 'string',
      message: 'string',
      created_on: 'string',
    });
    assert.equal(first.count, 25);
    assert.equal(first.previous, null);
    // Going down, the position is the last notice shown; going back up, it is the first one, as
    // the previous links below expect.
    assert.equal(first.next, link('page=2', 'after', first.results.at(-1)));

    const second = await follow(first.next ?? '');
    assert.equal(second.previous, link('page=1', 'before', second.results[0]));
    const third = await follow(second.next ?? '');
    assert.equal(third.next, null);
    assert.equal(third.previous, link('page=2', 'before', third.results[0]));
    // Reaching page 2 from below must give the same page as from above, links and count included.
    assert.deepEqual(await follow(third.previous ?? ''), second);

    assert.deepEqual(
      [first, second, third].map((page) => page.results.length),
      [10, 10, 5],
    );
    const titles = [first, second, third].flatMap((page) => page.results.map((n) => n.title));
    assert.deepEqual(
      titles,
      [...Array(25).keys()].map((index) => `Notice ${index}`),
    );
    // Only a UTC time with milliseconds survives the round trip through Date unchanged, which pins
    // the exact format.
    for (const notice of first.results) {
      assert.equal(new Date(notice.created_on).toISOString(), notice.created_on);
    }
  });

  test('keeps the other query parameters in both links', async () => {
    // Page 2 is opened by number alone, without a position, and its links gain one. The empty
    // today parameter must be kept too, not dropped as if it were absent.
    const page = await follow(`${PUBLIC_URL}${INBOX}?today=&week=true&page=2`);
    assert.equal(page.next, link('today=&week=true&page=3', 'after', page.results.at(-1)));
    assert.equal(page.previous, link('today=&week=true&page=1', 'before', page.results[0]));
  });

  test('a list growing at its head is walked down and back without repeats or skips', async () => {
    const first = await follow(`${PUBLIC_URL}${INBOX}`);
    const second = await follow(first.next ?? '');
    // Three notices arrive while the partner scrolls.
    const newest = new Date(h.clock.now() + 60_000).toISOString();
    for (const title of ['New 1', 'New 2', 'New 3']) {
      await h.domain.notifications.add(bala.partner.id, title, 'later', newest);
      await h.domain.notifications.add(asha.partner.id, title, 'later', newest);
    }
    // By page number alone, page 2 would now start at Notice 7 and repeat three notices already
    // seen. The position in the link keeps it starting at Notice 10.
    try {
      // The app fetches a dropped page again from the address it stored, and walks on.
      assert.deepEqual((await follow(first.next ?? '')).results, second.results);
      const third = await follow(second.next ?? '');
      const walked = [first, second, third].flatMap((page) => page.results.map((n) => n.title));
      assert.deepEqual(
        walked,
        [...Array(25).keys()].map((index) => `Notice ${index}`),
      );
      // Reaching the end is judged from the position as well: the longer list must not produce a
      // further page.
      assert.equal(third.next, null);
      // And back up: the pages it came down through.
      const back = await follow(third.previous ?? '');
      assert.deepEqual(back.results, second.results);
      assert.deepEqual((await follow(back.previous ?? '')).results, first.results);
      // The new notices are at the head of the list when it is opened again.
      const reopened = await follow(`${PUBLIC_URL}${INBOX}`);
      assert.deepEqual(
        reopened.results.slice(0, 4).map((n) => n.title),
        ['New 3', 'New 2', 'New 1', 'Notice 0'],
      );
    } finally {
      // Runs even after a failed assertion, because the following tests count on Bala having one
      // notice and Asha 25.
      await h.db.run(sql`DELETE FROM notifications WHERE message = 'later'`);
    }
  });

  const badPositions: ReadonlyArray<readonly [string, string]> = [
    ['not a position', 'after=yesterday'],
    ['no id', 'after=2024-05-01T06%3A30%3A00.000Z_'],
    ['both directions', 'after=a_1&before=a_2'],
    ['given twice', 'after=a_1&after=a_2'],
  ];
  for (const [what, query] of badPositions) {
    test(`answers 400 for a position that is ${what}`, async () => {
      const response = await get(h.app, `${INBOX}?page=2&${query}`, token);
      assert.equal(response.statusCode, 400, response.body);
      bodyOf(response, J_TYPE);
    });
  }

  test('shows another partner only their own notices', async () => {
    const page = await follow(`${PUBLIC_URL}${INBOX}`, neighbourToken);
    assert.equal(page.count, 1);
    assert.deepEqual(
      page.results.map((notice) => notice.title),
      ['For Bala'],
    );
    // One notice fills a single page, so for this partner page 2 does not exist.
    assert.equal(page.next, null);
    // A link taken from Asha's inbox does not open her second page for someone else.
    assert.equal((await get(h.app, `${INBOX}?page=2`, neighbourToken)).statusCode, 404);
  });

  // The values go into the address as they are, so the last one sends page twice. A plain number
  // conversion would accept 2e1 as 20, and would turn the empty value into 0.
  for (const page of ['0', '-1', 'abc', '1.5', '', '2e1', '1&page=2']) {
    test(`answers 400 for page=${page}`, async () => {
      const response = await get(h.app, `${INBOX}?page=${page}`, token);
      assert.equal(response.statusCode, 400);
      bodyOf(response, J_TYPE);
    });
  }

  test('answers 404 for a page beyond the last', async () => {
    // With 25 notices there are three pages, so 4 is the first one too many. The 400 digits exceed
    // what a number can hold and become Infinity, yet the answer must still be 404 and not a
    // failure.
    for (const page of ['4', '99999999999', '9'.repeat(400)]) {
      const response = await get(h.app, `${INBOX}?page=${page}`, token);
      assert.equal(response.statusCode, 404, page);
      bodyOf(response, J_TYPE);
    }
  });

  test('answers an empty first page for an empty inbox', async () => {
    const empty = await signIn(h.app, await addPartner(h.domain));
    assert.deepEqual(await follow(`${PUBLIC_URL}${INBOX}`, empty), {
      count: 0,
      next: null,
      previous: null,
      results: [],
    });
    // The first page exists even when the inbox is empty; the second does not.
    assert.equal((await get(h.app, `${INBOX}?page=2`, empty)).statusCode, 404);
  });
});

describe('paging links on the listening address', () => {
  test('default to http://host:port of the bound socket', async () => {
    // Port 0 lets the system pick a free port, so the address in the links can be known only once
    // the server is listening.
    const h = await startHarness({ publicUrl: undefined, host: '127.0.0.1', port: 0 });
    try {
      const fixture = await addPartner(h.domain);
      // One more than a page holds. t0 has the earliest time, so it alone falls to page 2.
      for (let i = 0; i < 11; i += 1) {
        await h.domain.notifications.add(
          fixture.partner.id,
          `t${i}`,
          `m${i}`,
          new Date(i * 1000).toISOString(),
        );
      }
      const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
      const token = await signIn(h.app, fixture);
      const response = await fetch(`${address}${INBOX}`, {
        headers: { authorization: `Token ${token}` },
      });
      const page = (await response.json()) as Page;
      assert.ok(page.next?.startsWith(`${address}${INBOX}?page=2&after=`), page.next ?? '');
      // The link is fetched exactly as received, which proves that it leads back to the running
      // server.
      const second = await fetch(page.next ?? '', { headers: { authorization: `Token ${token}` } });
      assert.deepEqual(
        ((await second.json()) as Page).results.map((n) => n.title),
        ['t0'],
      );
    } finally {
      await h.close();
    }
  });
});
