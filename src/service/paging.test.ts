/*
 * Drives StandardPaging with scripted loaders and checks the list it returns, the addresses it
 * asks for and the state a failure leaves behind. Typically a test loads a first page whose `next`
 * names a page of a recording backend, then lets the paging follow the addresses it stored. One
 * group of tests keeps every page; another holds only two, so that far pages are dropped and
 * fetched again. A short check of the page codec comes first.
 */
import { integer, JsonNumber, number, parseJson, recordCodec, text } from '../core/json';
import { valueOf } from '../testing/serviceResults';

import { pageCodec, StandardPaging } from './paging';
import type { PageResult } from './paging';
import { ok } from './ServiceResult';
import type { ServiceFailure } from './ServiceResult';

type Item = { readonly id: number; readonly name: string };
const itemCodec = recordCodec<Item>({ id: ['id', integer], name: ['name', text] });
/**
 * The count goes through `number`, which yields a JsonNumber holding the literal, and not through
 * `integer`, which yields a plain number.
 */
const codec = pageCodec(itemCodec, number);

const base = 'https://h/api/deliveryPartner/orders';

/**
 * The name is derived from the id, so a list of ids is enough to state both the content and the
 * order a test expects.
 */
const items = (ids: readonly number[]): Item[] => ids.map((id) => ({ id, name: `item ${id}` }));

function page(next: string | null, ids: readonly number[]): PageResult<Item> {
  return ok({ next, results: items(ids) });
}

const serverError: ServiceFailure = { kind: 'serverError', status: 500 };

/** A backend of pages by address. */
function pagesAt(pages: Record<string, PageResult<Item>>) {
  // Addresses are recorded in call order before the lookup, so repeated requests stay visible and
  // even an unanswered one is noted.
  const requested: string[] = [];
  const load = async (address: string): Promise<PageResult<Item>> => {
    requested.push(address);
    // The record is read at each call, so a test can replace an answer between a failed request
    // and its retry.
    const answer = pages[address];
    // An address that was altered on the way finds no page and fails the test here, instead of
    // passing as a ServiceFailure.
    if (answer === undefined) throw new Error(`no page at ${address}`);
    return answer;
  };
  return { requested, load };
}

describe('pageCodec', () => {
  test('keeps count as written', () => {
    const decoded = codec.decode(
      parseJson('{"count":12.0,"next":null,"previous":null,"results":[]}'),
    );
    // 12.0 and 12 are equal as numbers; comparing the JsonNumber shows that the written form
    // '12.0' is kept.
    expect(decoded.count).toEqual(new JsonNumber('12.0'));
  });
});

describe('StandardPaging', () => {
  test('a first page with a null next has reached the end', async () => {
    const paging = new StandardPaging<Item>();
    // Empty and null mean different things: empty says no first page has arrived, null says the
    // list has ended.
    expect(paging.nextPageAddress).toBe('');
    const loaded = valueOf(await paging.firstPage(async () => page(null, [1, 2])));
    expect(loaded).toEqual({ items: items([1, 2]), hasReachedMax: true });
    expect(paging.nextPageAddress).toBeNull();
    expect(paging.canLoadMore(loaded.hasReachedMax)).toBe(false);
  });

  test('walks three pages from the next addresses exactly as received', async () => {
    const second = `${base}?pending=true&page=2`;
    const third = `${base}?pending=true&page=3`;
    // The backend has no entry for the first page, since that one comes from its own loader; the
    // keys are exactly the `next` values handed out.
    const backend = pagesAt({ [second]: page(third, [3, 4]), [third]: page(null, [5]) });
    const paging = new StandardPaging<Item>();

    let loaded = valueOf(await paging.firstPage(async () => page(second, [1, 2])));
    expect(loaded).toEqual({ items: items([1, 2]), hasReachedMax: false });
    expect(paging.canLoadMore(loaded.hasReachedMax)).toBe(true);

    loaded = valueOf(await paging.followingPage(backend.load));
    expect(loaded).toEqual({ items: items([1, 2, 3, 4]), hasReachedMax: false });

    loaded = valueOf(await paging.followingPage(backend.load));
    expect(loaded).toEqual({ items: items([1, 2, 3, 4, 5]), hasReachedMax: true });
    // Only the two following pages are asked for by address, each once and in list order.
    expect(backend.requested).toEqual([second, third]);
    expect(paging.canLoadMore(loaded.hasReachedMax)).toBe(false);
  });

  test.each<[string, ServiceFailure]>([
    ['a failed request', serverError],
    ['no answer in time', { kind: 'offline', reason: 'timedOut' }],
    ['an answer that does not decode', { kind: 'badAnswer', problem: '$.results: missing' }],
  ])(
    '%s on a following page changes nothing and the retry asks the same address',
    async (_name, bad) => {
      const second = `${base}?page=2`;
      const pages: Record<string, PageResult<Item>> = { [second]: bad };
      const backend = pagesAt(pages);
      const paging = new StandardPaging<Item>();
      const first = valueOf(await paging.firstPage(async () => page(second, [1])));

      // The failure comes back as the loader gave it, whatever its kind, and is not thrown.
      expect(await paging.followingPage(backend.load)).toEqual(bad);
      expect(paging.nextPageAddress).toBe(second);
      expect(first.items).toEqual(items([1]));

      // The same address now answers with a page. The retry appends item 2 after item 1, which
      // shows that the failed attempt added nothing.
      pages[second] = page(null, [2]);
      const retried = valueOf(await paging.followingPage(backend.load));
      expect(backend.requested).toEqual([second, second]);
      expect(retried).toEqual({ items: items([1, 2]), hasReachedMax: true });
    },
  );

  test('an empty page with a next keeps going to the page after it', async () => {
    const second = `${base}?page=2`;
    const third = `${base}?page=3`;
    // The middle page has no items but does have a `next`. The end is decided by a null `next`
    // alone, so an empty page must not stop the walk.
    const backend = pagesAt({ [second]: page(third, []), [third]: page(null, [9]) });
    const paging = new StandardPaging<Item>();
    let loaded = valueOf(await paging.firstPage(async () => page(second, [1])));

    loaded = valueOf(await paging.followingPage(backend.load));
    expect(loaded).toEqual({ items: items([1]), hasReachedMax: false });
    expect(paging.nextPageAddress).toBe(third);

    loaded = valueOf(await paging.followingPage(backend.load));
    expect(loaded).toEqual({ items: items([1, 9]), hasReachedMax: true });
  });

  test('an empty first page with a next is not the end: the page after it loads', async () => {
    const second = `${base}?page=2`;
    const backend = pagesAt({ [second]: page(null, [4]) });
    const paging = new StandardPaging<Item>();

    // The list is empty while hasReachedMax is false, so a caller that takes an empty list for the
    // end would never ask for item 4.
    const first = valueOf(await paging.firstPage(async () => page(second, [])));
    expect(first).toEqual({ items: [], hasReachedMax: false });
    expect(paging.canLoadMore(first.hasReachedMax)).toBe(true);

    const loaded = valueOf(await paging.followingPage(backend.load));
    expect(loaded).toEqual({ items: items([4]), hasReachedMax: true });
  });

  test('a new first page replaces the list and the next address', async () => {
    const paging = new StandardPaging<Item>();
    valueOf(await paging.firstPage(async () => page(`${base}?page=2`, [1])));
    // The second page moves the stored address on to page=3, so the reload below has both a longer
    // list and a later address to replace.
    valueOf(await paging.followingPage(async () => page(`${base}?page=3`, [2])));
    const reloaded = valueOf(
      await paging.firstPage(async () => page(`${base}?page=2&today=true`, [7])),
    );
    expect(reloaded).toEqual({ items: items([7]), hasReachedMax: false });
    expect(paging.nextPageAddress).toBe(`${base}?page=2&today=true`);
  });

  test('a failed first page keeps the address it had', async () => {
    const paging = new StandardPaging<Item>();
    valueOf(await paging.firstPage(async () => page(`${base}?page=2`, [1])));
    // The paging clears its state only after an ok answer, so a failed reload leaves the earlier
    // list and its `next` in use.
    expect(await paging.firstPage(async () => serverError)).toEqual(serverError);
    expect(paging.nextPageAddress).toBe(`${base}?page=2`);
  });

  test('before any first page there is nothing to load', async () => {
    const paging = new StandardPaging<Item>();
    const load = jest.fn(async () => page(null, []));
    // Even with hasReachedMax false the answer is no, because the empty address counts as nothing
    // to fetch.
    expect(paging.canLoadMore(false)).toBe(false);
    // Calling without the guard rejects before the loader runs, so no request goes out with an
    // empty address.
    await expect(paging.followingPage(load)).rejects.toThrow('No following page');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('StandardPaging holding two pages near the view', () => {
  // The escaped colons in `since` would show any decoding or re-encoding of the address, as the
  // result would no longer match a key of the backend.
  const at = (n: number) => `${base}?page=${n}&since=2024-01-05T10%3A00%3A00Z`;
  /** Four pages: page n holds the ids 2n-1 and 2n; the last has no next. */
  const fourPages = () =>
    pagesAt({
      [at(2)]: page(at(3), [3, 4]),
      [at(3)]: page(at(4), [5, 6]),
      [at(4)]: page(null, [7, 8]),
    });

  // Loads pages until the guard says stop, with room for two. Page 3 pushes out page 1 and page 4
  // pushes out page 2, so pages 3 and 4 remain. The first request is counted apart because it has
  // no address to record.
  async function walkedToEnd() {
    const backend = fourPages();
    const firstRequests: string[] = [];
    const loadFirst = async () => {
      firstRequests.push('first');
      return page(at(2), [1, 2]);
    };
    const paging = new StandardPaging<Item>(2);
    let loaded = valueOf(await paging.firstPage(loadFirst));
    while (paging.canLoadMore(loaded.hasReachedMax))
      loaded = valueOf(await paging.followingPage(backend.load));
    return { backend, paging, loaded, firstRequests };
  }

  test('the walk to the end drops the far pages and keeps their count', async () => {
    const { backend, paging, loaded, firstRequests } = await walkedToEnd();

    // Window indexes start at 0, so firstPage 2 is the third page. The two dropped pages held two
    // items each, which gives itemsBefore 4.
    expect(loaded).toEqual({
      items: items([5, 6, 7, 8]),
      hasReachedMax: true,
      window: { firstPage: 2, itemsBefore: 4, pageLengths: [2, 2] },
    });
    expect(backend.requested).toEqual([at(2), at(3), at(4)]);
    expect(firstRequests).toHaveLength(1);
    expect(paging.canLoadEarlier()).toBe(true);
  });

  test('back to the top: stored addresses, then the first request; the far end goes', async () => {
    const { backend, paging, firstRequests } = await walkedToEnd();

    // Page 2 comes back in front and page 4 is dropped from the far end. The end is no longer
    // held, so hasReachedMax turns false again and the next address is page 4's, known from the
    // first walk.
    let loaded = valueOf(await paging.earlierPage(backend.load));
    expect(loaded).toEqual({
      items: items([3, 4, 5, 6]),
      hasReachedMax: false,
      window: { firstPage: 1, itemsBefore: 2, pageLengths: [2, 2] },
    });
    expect(paging.nextPageAddress).toBe(at(4));

    // The first page has no address, so the paging repeats the loader it was given at the start.
    // That is why firstRequests grows to 2 while backend.load is not called.
    loaded = valueOf(await paging.earlierPage(backend.load));
    expect(loaded.items).toEqual(items([1, 2, 3, 4]));
    expect(firstRequests).toHaveLength(2);
    expect(paging.canLoadEarlier()).toBe(false);
    await expect(paging.earlierPage(backend.load)).rejects.toThrow('No earlier page');

    // Pages 1 and 2 are held now, so going down asks for page 3 again and drops page 1, leaving
    // two items before the window.
    loaded = valueOf(await paging.followingPage(backend.load));
    expect(loaded.window).toEqual({ firstPage: 1, itemsBefore: 2, pageLengths: [2, 2] });
    expect(backend.requested).toEqual([at(2), at(3), at(4), at(2), at(3)]);
  });

  test('a failed fetch back changes nothing and the retry asks the same address', async () => {
    const { backend, paging } = await walkedToEnd();
    // It records into the backend's own list, so the failed attempt and the retry can be compared
    // side by side at its end.
    const failing = async (address: string): Promise<PageResult<Item>> => {
      backend.requested.push(address);
      return serverError;
    };

    expect(await paging.earlierPage(failing)).toEqual(serverError);
    // Null shows that the last page is still held: nothing was dropped to make room for a page
    // that did not arrive.
    expect(paging.nextPageAddress).toBeNull();
    expect(paging.canLoadEarlier()).toBe(true);

    const retried = valueOf(await paging.earlierPage(backend.load));
    expect(backend.requested.slice(-2)).toEqual([at(2), at(2)]);
    expect(retried.items).toEqual(items([3, 4, 5, 6]));
  });

  test('a new first page forgets the dropped pages', async () => {
    const { paging } = await walkedToEnd();

    const reloaded = valueOf(await paging.firstPage(async () => page(null, [9])));

    // The window is still reported, because the limit of two belongs to the paging and outlives a
    // reload, but its counts start again from zero.
    expect(reloaded.window).toEqual({ firstPage: 0, itemsBefore: 0, pageLengths: [1] });
    expect(paging.canLoadEarlier()).toBe(false);
  });
});
