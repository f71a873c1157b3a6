import { heldPagesNearView } from '../service/paging';
import type { ListWindow } from '../service/paging';
import { settings } from '../settings';

import { blocHarness } from './blocHarness';
import type { AnyBloc, EventOf, StateOf } from './blocHarness';
import { failingAnswers } from './failingAnswers';
import { answers } from './fakeFetch';
import type { ScriptedAnswer } from './fakeFetch';
import type { Fakes, Session } from './fakes';
import { sendPastTimeLimit } from './timeLimit';

export type PagedListWiring<B extends AnyBloc> = {
  readonly build: (fakes: Fakes) => B;
  readonly fetchFirst: EventOf<B>;
  readonly scroll: EventOf<B>;
  /** The list's address relative to the base address, and the query of its first page. */
  readonly path: string;
  readonly query?: readonly (readonly [string, string])[];
  /** The session the list is loaded in; a stored token by default. */
  readonly session?: Session;
  /** One item of the list as the backend writes it, told apart by its id. */
  readonly itemJson: (id: number) => Record<string, unknown>;
  /** The envelope's `count` as this list writes it. */
  readonly count?: unknown;
  /** The loaded state; a list that keeps every page ignores the window. */
  readonly loaded: (
    ids: readonly number[],
    hasReachedMax: boolean,
    window: ListWindow,
  ) => StateOf<B>;
  /** The scroll back to dropped pages, for a list that holds only the pages near the view. */
  readonly scrollBack?: EventOf<B>;
  readonly error: StateOf<B>;
  /**
   * A GET that the first-page event sends too, answered as given (the Deposit tab's cash limit
   * beside its payments). Only the list's own requests are counted below.
   */
  readonly alongside?: { readonly path: string; readonly answer: ScriptedAnswer };
};

/** The window of pages `firstPage` onwards, each of one item, with the pages before dropped. */
export function heldWindow(
  pageLengths: readonly number[],
  firstPage = 0,
  itemsBefore = firstPage,
): ListWindow {
  return { firstPage, itemsBefore, pageLengths };
}

/** A list loaded one page of one item at a time: pages first..last held. */
const pagesOfOne = (first: number, last: number) => {
  const ids = Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
  return {
    ids,
    window: heldWindow(
      ids.map(() => 1),
      first - 1,
    ),
  };
};

/**
 * What every paged list controller must do with the shared paging: the walk itself (pages, an
 * empty page, a retry) is tested once with StandardPaging. Call inside the controller's test file.
 */
export function describePagedList<B extends AnyBloc>(name: string, wiring: PagedListWiring<B>) {
  const listUrl = `${settings.baseUrl}${wiring.path}`;
  // The backend's own next addresses, with a query the app must not rebuild or re-encode.
  const pageUrl = (page: number) => `${listUrl}?page=${page}&since=2024-01-05T10%3A00%3A00Z`;
  const page = (ids: readonly number[], next: string | null): ScriptedAnswer =>
    answers.json({
      count: wiring.count ?? ids.length,
      next,
      previous: null,
      results: ids.map(wiring.itemJson),
    });

  function setUp() {
    const harness = blocHarness(wiring.build, { session: wiring.session ?? { token: 'abc' } });
    const { alongside } = wiring;
    if (alongside !== undefined)
      harness.fakes.fetch.respond('GET', alongside.path, alongside.answer);
    const listRequests = () =>
      harness.fakes.fetch.requests.filter((request) => request.path !== alongside?.path);
    const urls = () => listRequests().map((request) => request.url);
    return { ...harness, urls, listRequests };
  }

  describe(`${name} loads its pages through the shared paging`, () => {
    test('the first page: one GET of the list with its query', async () => {
      const { fakes, states, errors, send, listRequests } = setUp();
      fakes.fetch.respond('GET', wiring.path, page([1, 2], null));

      await send(wiring.fetchFirst);

      expect(states).toEqual([wiring.loaded([1, 2], true, heldWindow([2]))]);
      expect(errors).toEqual([]);
      expect(listRequests()).toEqual([
        expect.objectContaining({
          method: 'GET',
          path: wiring.path,
          query: wiring.query ?? [],
          hasBody: false,
        }),
      ]);
    });

    test.each(failingAnswers)('%s on the first page → the error state', async (_n, answer) => {
      const { fakes, states, send } = setUp();
      fakes.fetch.respond('GET', wiring.path, answer);

      await send(wiring.fetchFirst);

      expect(states).toEqual([wiring.error]);
    });

    test('a first page with no answer within the time limit → the error state', async () => {
      const harness = setUp();
      harness.fakes.fetch.respond('GET', wiring.path, answers.deferred().answer);

      await sendPastTimeLimit(harness, [wiring.fetchFirst]);

      expect(harness.states).toEqual([wiring.error]);
    });

    test('scrolling loads each next address as received, then asks no more', async () => {
      const { fakes, states, errors, send, urls } = setUp();
      fakes.fetch.respond('GET', wiring.path, page([1], pageUrl(2)), page([2], null));

      await send(wiring.fetchFirst, wiring.scroll);
      await send(wiring.scroll, wiring.scroll);

      expect(states).toEqual([
        wiring.loaded([1], false, heldWindow([1])),
        wiring.loaded([1, 2], true, heldWindow([1, 1])),
      ]);
      expect(urls()).toHaveLength(2);
      expect(urls()[1]).toBe(pageUrl(2));
      expect(errors).toEqual([]);
    });

    test('scrolls queued at once load the following pages one after the other', async () => {
      const { fakes, send, urls, bloc } = setUp();
      fakes.fetch.respond(
        'GET',
        wiring.path,
        page([1], pageUrl(2)),
        page([2], pageUrl(3)),
        page([3], null),
      );
      await send(wiring.fetchFirst);

      await send(wiring.scroll, wiring.scroll, wiring.scroll);

      expect(urls().slice(1)).toEqual([pageUrl(2), pageUrl(3)]);
      expect(bloc.state).toEqual(wiring.loaded([1, 2, 3], true, heldWindow([1, 1, 1])));
    });

    test.each<[string, ScriptedAnswer]>([
      ['before the first page has loaded', page([1], pageUrl(2))],
      ['after the first page failed', answers.text('Server Error', 500)],
    ])('a scroll %s asks nothing', async (name, firstAnswer) => {
      const { fakes, states, errors, send } = setUp();
      fakes.fetch.respond('GET', wiring.path, firstAnswer);

      if (name.startsWith('after')) await send(wiring.fetchFirst);
      const sentBefore = fakes.fetch.requests.length;
      await send(wiring.scroll);

      expect(fakes.fetch.requests).toHaveLength(sentBefore);
      expect(states).toEqual(name.startsWith('after') ? [wiring.error] : []);
      expect(errors).toEqual([]);
    });

    test('a failing page keeps the list, reaches the observer, and the next scroll retries', async () => {
      const { fakes, states, errors, send, urls } = setUp();
      fakes.fetch.respond(
        'GET',
        wiring.path,
        page([1], pageUrl(2)),
        answers.text('Server Error', 500),
        page([2], null),
      );
      await send(wiring.fetchFirst);

      await send(wiring.scroll);
      expect(states).toEqual([wiring.loaded([1], false, heldWindow([1]))]);
      expect(errors).toHaveLength(1);

      await send(wiring.scroll);
      expect(states).toEqual([
        wiring.loaded([1], false, heldWindow([1])),
        wiring.loaded([1, 2], true, heldWindow([1, 1])),
      ]);
      expect(urls().slice(1)).toEqual([pageUrl(2), pageUrl(2)]);
    });

    test('fetching the first page again starts the list over', async () => {
      const { fakes, send, bloc, listRequests } = setUp();
      fakes.fetch.respond(
        'GET',
        wiring.path,
        page([1], pageUrl(2)),
        page([2], pageUrl(3)),
        page([7], null),
      );
      await send(wiring.fetchFirst, wiring.scroll);

      await send(wiring.fetchFirst);

      expect(bloc.state).toEqual(wiring.loaded([7], true, heldWindow([1])));
      expect(listRequests()[2]).toMatchObject({
        path: wiring.path,
        query: wiring.query ?? [],
      });
    });
  });

  const { scrollBack } = wiring;
  if (scrollBack === undefined) return;

  describe(`${name} holds only the pages near the view`, () => {
    const last = heldPagesNearView + 2;
    /** Pages 1..last of one item each; page n has the id n and page n+1's address. */
    const walk = () =>
      Array.from({ length: last }, (_, offset) =>
        page([offset + 1], offset + 1 === last ? null : pageUrl(offset + 2)),
      );
    const scrolls = Array.from({ length: last - 1 }, () => wiring.scroll);
    const atEnd = pagesOfOne(3, last);

    async function scrolledToEnd(...after: ScriptedAnswer[]) {
      const harness = setUp();
      harness.fakes.fetch.respond('GET', wiring.path, ...walk(), ...after);
      await harness.send(wiring.fetchFirst, ...scrolls);
      return harness;
    }

    test('past the held pages the farthest is dropped, and each page is asked once', async () => {
      const { bloc, urls, errors } = await scrolledToEnd();

      expect(bloc.state).toEqual(wiring.loaded(atEnd.ids, true, atEnd.window));
      expect(urls()).toHaveLength(last);
      expect(new Set(urls()).size).toBe(last);
      expect(errors).toEqual([]);
    });

    test('scrolling back fetches dropped pages from their stored addresses, the first from its own request', async () => {
      const { bloc, send, urls, listRequests } = await scrolledToEnd(
        page([2], pageUrl(3)),
        page([1], pageUrl(2)),
        page([last - 1], pageUrl(last)),
      );

      await send(scrollBack);
      const second = pagesOfOne(2, last - 1);
      expect(bloc.state).toEqual(wiring.loaded(second.ids, false, second.window));
      expect(urls()[last]).toBe(pageUrl(2));

      await send(scrollBack, scrollBack);
      const top = pagesOfOne(1, last - 2);
      expect(bloc.state).toEqual(wiring.loaded(top.ids, false, top.window));
      expect(listRequests()[last + 1]).toMatchObject({
        path: wiring.path,
        query: wiring.query ?? [],
      });
      // At the top there is nothing before: the third scroll back asked nothing.
      expect(listRequests()).toHaveLength(last + 2);

      // Going down again asks for the page dropped below, by the address it was stored under.
      await send(wiring.scroll);
      expect(urls()[last + 2]).toBe(pageUrl(last - 1));
    });

    test('a failing fetch back keeps the list, reaches the observer, and the next scroll back retries', async () => {
      const { bloc, send, urls, errors } = await scrolledToEnd(
        answers.text('Server Error', 500),
        page([2], pageUrl(3)),
      );

      await send(scrollBack);
      expect(bloc.state).toEqual(wiring.loaded(atEnd.ids, true, atEnd.window));
      expect(errors).toHaveLength(1);

      await send(scrollBack);
      const second = pagesOfOne(2, last - 1);
      expect(bloc.state).toEqual(wiring.loaded(second.ids, false, second.window));
      expect(urls().slice(last)).toEqual([pageUrl(2), pageUrl(2)]);
    });

    test('fetching the first page again starts the window over', async () => {
      const { bloc, send, listRequests } = await scrolledToEnd(page([9], pageUrl(2)));

      await send(wiring.fetchFirst, scrollBack);

      expect(bloc.state).toEqual(wiring.loaded([9], false, heldWindow([1])));
      expect(listRequests()).toHaveLength(last + 1);
    });

    test('a first page asked while a fetch back is under way waits for it, then starts over', async () => {
      const late = answers.deferred();
      const { bloc, send, states } = await scrolledToEnd(late.answer, page([9], null));

      bloc.add(scrollBack);
      bloc.add(wiring.fetchFirst);
      late.resolve(page([2], pageUrl(3)));
      await send();

      const second = pagesOfOne(2, last - 1);
      expect(states.slice(-2)).toEqual([
        wiring.loaded(second.ids, false, second.window),
        wiring.loaded([9], true, heldWindow([1])),
      ]);
    });

    test('a scroll back with nothing dropped, or after the first page failed, asks nothing', async () => {
      const { fakes, send, errors } = setUp();
      fakes.fetch.respond(
        'GET',
        wiring.path,
        page([1], pageUrl(2)),
        answers.text('Server Error', 500),
      );

      await send(wiring.fetchFirst, scrollBack, wiring.fetchFirst, scrollBack);

      expect(fakes.fetch.requests.filter((request) => request.path === wiring.path)).toHaveLength(
        2,
      );
      expect(errors).toEqual([]);
    });
  });
}
