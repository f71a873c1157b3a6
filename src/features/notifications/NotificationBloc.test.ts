import { setBlocObserver } from '../../core/Bloc';
import { createFakeSessionStore } from '../../platform/sessionStore/sessionStore.fake';
import type { Results } from '../../service/notifications';
import { UserRepository } from '../../service/UserRepository';
import { settings } from '../../settings';
import type { ScriptedAnswer } from '../../testing/fakes';
import { answers, createFakeFetch } from '../../testing/fakes';

import { NotificationBloc } from './NotificationBloc';
import type { NotificationState } from './NotificationBloc';

const listPath = 'deliveryPartner/notification/';
const listUrl = `${settings.baseUrl}${listPath}`;
// The backend's own next addresses, with a query the app must not rebuild or re-encode.
const pageUrl = (page: number) => `${listUrl}?page=${page}&since=2024-01-05T10%3A00%3A00Z`;

const notice = (id: number): Results => ({
  id,
  title: `Notice ${id}`,
  message: `Message ${id}`,
  createdOn: `2024-01-0${(id % 9) + 1}T10:00:00Z`,
});

/** One page of the inbox holding the notices with these ids. */
function page(ids: readonly number[], next: string | null): ScriptedAnswer {
  return answers.json({
    count: 15,
    next,
    previous: null,
    results: ids.map((id) => {
      const { createdOn, ...rest } = notice(id);
      return { ...rest, created_on: createdOn };
    }),
  });
}

const loaded = (ids: readonly number[], hasReachedMax: boolean): NotificationState => ({
  kind: 'NotificationStateLoaded',
  results: ids.map(notice),
  hasReachedMax,
});

function setUp(token: string | null = 'abc') {
  const fetch = createFakeFetch();
  const sessionStore = createFakeSessionStore(token === null ? {} : { token });
  const bloc = new NotificationBloc(new UserRepository({ fetch, sessionStore }));
  const states: NotificationState[] = [];
  bloc.subscribe((state) => states.push(state));
  const errors: unknown[] = [];
  setBlocObserver({
    onEvent: () => undefined,
    onChange: () => undefined,
    onError: (_bloc, error) => errors.push(error),
  });
  const send = async (...kinds: NotificationEvent[]) => {
    for (const kind of kinds) bloc.add({ kind });
    await bloc.idle();
  };
  const urls = () => fetch.requests.map((request) => request.url);
  return { bloc, fetch, states, errors, send, urls };
}

type NotificationEvent = 'FetchNotificationEvent' | 'ScrollNotificationEvent';
const fetchFirst: NotificationEvent = 'FetchNotificationEvent';
const scroll: NotificationEvent = 'ScrollNotificationEvent';

afterEach(() => setBlocObserver(null));

describe('NotificationBloc first page', () => {
  test.each<[string, string | null, string]>([
    ['no token stored, sent as text', null, 'Token null'],
    ['a stored token', 'abc', 'Token abc'],
  ])('a last page with %s: loaded, reached the end, one GET', async (_name, token, header) => {
    const { fetch, states, errors, send } = setUp(token);
    fetch.respond('GET', listPath, page([1, 2, 3], null));

    await send(fetchFirst, scroll, scroll);

    expect(states).toEqual([loaded([1, 2, 3], true)]);
    // Scrolling at the end is no failure either.
    expect(errors).toEqual([]);
    expect(fetch.requests).toHaveLength(1);
    expect(fetch.requests[0]).toMatchObject({
      method: 'GET',
      url: listUrl,
      query: [],
      hasBody: false,
      headers: { authorization: header },
    });
  });

  test('an empty last page loads as an empty list', async () => {
    const { fetch, states, send } = setUp();
    fetch.respond('GET', listPath, page([], null));

    await send(fetchFirst);

    expect(states).toEqual([loaded([], true)]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a server error', answers.text('Server Error', 500)],
    ['an unauthorised answer', answers.text('{"detail":"Invalid token."}', 401)],
    ['a transport error', answers.transportError()],
    ['a body that is not JSON', answers.text('<html>Bad Gateway</html>')],
    ['a page without results', answers.json({ count: 0, next: null, previous: null })],
    [
      'a page with null results',
      answers.json({ count: 0, next: null, previous: null, results: null }),
    ],
    [
      'a notice without a title',
      answers.json({ count: 1, next: null, previous: null, results: [{ id: 1 }] }),
    ],
    ['a list instead of a page', answers.json([])],
  ])('%s → NotificationStateError', async (_name, answer) => {
    const { fetch, states, send } = setUp();
    fetch.respond('GET', listPath, answer);

    await send(fetchFirst);

    expect(states).toEqual([{ kind: 'NotificationStateError' }]);
  });

  test('a scroll before the first page has loaded is ignored', async () => {
    const { fetch, states, errors, send } = setUp();
    fetch.respond('GET', listPath, page([1], pageUrl(2)));

    await send(scroll);

    expect(fetch.requests).toEqual([]);
    expect(states).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a scroll after a failed first page is ignored', async () => {
    const { fetch, states, send } = setUp();
    fetch.respond('GET', listPath, answers.text('Server Error', 500), page([1], pageUrl(2)));

    await send(fetchFirst, scroll);

    expect(states).toEqual([{ kind: 'NotificationStateError' }]);
    expect(fetch.requests).toHaveLength(1);
  });
});

describe('NotificationBloc following pages', () => {
  test('walks three pages from the next addresses as received, then asks no more', async () => {
    const { fetch, states, errors, send, urls } = setUp(null);
    fetch.respond(
      'GET',
      listPath,
      page([1, 2], pageUrl(2)),
      page([3, 4], pageUrl(3)),
      page([5], null),
    );

    await send(fetchFirst);
    await send(scroll);
    await send(scroll);
    await send(scroll, scroll);

    expect(states).toEqual([
      loaded([1, 2], false),
      loaded([1, 2, 3, 4], false),
      loaded([1, 2, 3, 4, 5], true),
    ]);
    expect(urls()).toEqual([listUrl, pageUrl(2), pageUrl(3)]);
    expect(errors).toEqual([]);
    expect(fetch.requests.map((request) => request.headers.authorization)).toEqual([
      'Token null',
      'Token null',
      'Token null',
    ]);
  });

  test('three scrolls queued at once on a five-page list load pages 2, 3 and 4 in order', async () => {
    const { fetch, states, send, urls } = setUp();
    fetch.respond(
      'GET',
      listPath,
      page([1], pageUrl(2)),
      page([2], pageUrl(3)),
      page([3], pageUrl(4)),
      page([4], pageUrl(5)),
      page([5], null),
    );
    await send(fetchFirst);

    await send(scroll, scroll, scroll);

    expect(urls()).toEqual([listUrl, pageUrl(2), pageUrl(3), pageUrl(4)]);
    expect(states).toEqual([
      loaded([1], false),
      loaded([1, 2], false),
      loaded([1, 2, 3], false),
      loaded([1, 2, 3, 4], false),
    ]);
  });

  test('a failing page shows nothing new; the next scroll asks the same address again', async () => {
    const { fetch, states, errors, send, urls } = setUp();
    fetch.respond(
      'GET',
      listPath,
      page([1], pageUrl(2)),
      answers.text('Server Error', 500),
      answers.text('not json'),
      page([2], null),
    );
    await send(fetchFirst);

    await send(scroll);
    expect(states).toEqual([loaded([1], false)]);
    expect(errors).toHaveLength(1);

    await send(scroll);
    expect(states).toEqual([loaded([1], false)]);
    expect(errors).toHaveLength(2);

    await send(scroll);
    expect(states).toEqual([loaded([1], false), loaded([1, 2], true)]);
    expect(urls()).toEqual([listUrl, pageUrl(2), pageUrl(2), pageUrl(2)]);
  });

  test('an empty first page with a next address keeps the bottom row and can load on', async () => {
    const { fetch, states, send, urls } = setUp();
    fetch.respond('GET', listPath, page([], pageUrl(2)), page([1], null));

    await send(fetchFirst);
    expect(states).toEqual([loaded([], false)]);

    await send(scroll);
    expect(states).toEqual([loaded([], false), loaded([1], true)]);
    expect(urls()).toEqual([listUrl, pageUrl(2)]);
  });

  test('an empty following page with a next address adds nothing; the next scroll goes on', async () => {
    const { bloc, fetch, send, urls } = setUp();
    fetch.respond('GET', listPath, page([1], pageUrl(2)), page([], pageUrl(3)), page([3], null));

    await send(fetchFirst, scroll);
    expect(bloc.state).toEqual(loaded([1], false));

    await send(scroll);
    expect(bloc.state).toEqual(loaded([1, 3], true));
    expect(urls()).toEqual([listUrl, pageUrl(2), pageUrl(3)]);
  });

  test('a first-page event queued behind a scroll restarts the list from its own next', async () => {
    const { fetch, states, send, urls } = setUp();
    const fresh = `${listUrl}?page=2&fresh=1`;
    fetch.respond(
      'GET',
      listPath,
      page([1], pageUrl(2)),
      page([2], pageUrl(3)),
      page([7], fresh),
      page([8], null),
    );
    await send(fetchFirst);

    await send(scroll, fetchFirst, scroll);

    expect(urls()).toEqual([listUrl, pageUrl(2), listUrl, fresh]);
    expect(states.at(-1)).toEqual(loaded([7, 8], true));
  });
});
