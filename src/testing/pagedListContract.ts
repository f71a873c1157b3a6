import { settings } from '../settings';

import { blocHarness } from './blocHarness';
import type { AnyBloc, EventOf, StateOf } from './blocHarness';
import { failingAnswers } from './failingAnswers';
import { answers } from './fakeFetch';
import type { ScriptedAnswer } from './fakeFetch';
import type { Fakes, Session } from './fakes';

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
  readonly loaded: (ids: readonly number[], hasReachedMax: boolean) => StateOf<B>;
  readonly error: StateOf<B>;
  /**
   * A GET that the first-page event sends too, answered as given (the Deposit tab's cash limit
   * beside its payments). Only the list's own requests are counted below.
   */
  readonly alongside?: { readonly path: string; readonly answer: ScriptedAnswer };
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

      expect(states).toEqual([wiring.loaded([1, 2], true)]);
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

    test('scrolling loads each next address as received, then asks no more', async () => {
      const { fakes, states, errors, send, urls } = setUp();
      fakes.fetch.respond('GET', wiring.path, page([1], pageUrl(2)), page([2], null));

      await send(wiring.fetchFirst, wiring.scroll);
      await send(wiring.scroll, wiring.scroll);

      expect(states).toEqual([wiring.loaded([1], false), wiring.loaded([1, 2], true)]);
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
      expect(bloc.state).toEqual(wiring.loaded([1, 2, 3], true));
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
      expect(states).toEqual([wiring.loaded([1], false)]);
      expect(errors).toHaveLength(1);

      await send(wiring.scroll);
      expect(states).toEqual([wiring.loaded([1], false), wiring.loaded([1, 2], true)]);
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

      expect(bloc.state).toEqual(wiring.loaded([7], true));
      expect(listRequests()[2]).toMatchObject({
        path: wiring.path,
        query: wiring.query ?? [],
      });
    });
  });
}
