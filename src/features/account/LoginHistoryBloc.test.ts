/*
 * Sends events to a `LoginHistoryBloc` over a faked fetch and compares the emitted states and the
 * requests. The real repository and codec take part, so query building and decoding are tested
 * along with the bloc. Paging behaviour comes from the shared `describePagedList` contract; the
 * tests after it cover what is particular to this list: the periods, the open duty period, bad
 * fields and Retry.
 */
import { parseJson } from '../../core/json';
import { loginCodec } from '../../service/Login';
import { LoginHistoryRepository } from '../../service/LoginHistoryRepository';
import type { ListWindow } from '../../service/paging';
import { blocHarness } from '../../testing/blocHarness';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { describePagedList, heldWindow } from '../../testing/pagedListContract';

import { LoginHistoryBloc } from './LoginHistoryBloc';
import type { LoginHistoryEvent, LoginHistoryState } from './LoginHistoryBloc';

const listPath = 'deliveryPartner/login_hours/';

/**
 * `(id % 9) + 1` stays within 1 to 9, so the "0" before it gives a valid day: id 2 becomes
 * "2024-01-03", id 9 "2024-01-01". Id 1 is the one without a logout time.
 */
const loginJson = (id: number) => ({
  id,
  login_time: `2024-01-0${(id % 9) + 1} 09:12:00`,
  logout_time: id === 1 ? null : `2024-01-0${(id % 9) + 1} 20:47:00`,
  employee_type: 1,
  user: 4,
  date: `2024-01-0${(id % 9) + 1}`,
});

/**
 * Builds the expected state by decoding the same JSON that the fake server sends. Without a
 * `window` argument it assumes one page holding all the ids.
 */
const loaded = (
  ids: readonly number[],
  hasReachedMax: boolean,
  window: ListWindow = heldWindow([ids.length]),
): LoginHistoryState => ({
  kind: 'LoginHistoryLoaded',
  logins: ids.map((id) => loginCodec.decode(parseJson(JSON.stringify(loginJson(id))))),
  hasReachedMax,
  window,
});

const build = (fakes: Fakes) => new LoginHistoryBloc(new LoginHistoryRepository(fakes));

/**
 * Values are matched to keys by position and missing ones become empty: `['', 'true']` gives an
 * empty `today`, `week` set to "true" and three empty keys.
 */
const periodQuery = (values: readonly string[]): (readonly [string, string])[] =>
  ['today', 'week', 'month', 'from_date', 'to_date'].map(
    (name, index) => [name, values[index] ?? ''] as const,
  );

// The opening event is unfiltered, so the expected query has five empty values.
describePagedList('LoginHistoryBloc', {
  build,
  fetchFirst: { kind: 'FetchLoginHistoryScreen' },
  scroll: { kind: 'ScrollLoginHistoryScreen' },
  scrollBack: { kind: 'ScrollBackLoginHistoryScreen' },
  path: listPath,
  query: periodQuery([]),
  itemJson: loginJson,
  loaded,
  error: { kind: 'LoginHistoryError' },
});

/**
 * A page with no `next` address, which is why the states expected from it have `hasReachedMax`
 * true.
 */
const page = (...ids: number[]) =>
  answers.json({ count: ids.length, next: null, previous: null, results: ids.map(loginJson) });

describe('LoginHistoryBloc', () => {
  // Each row gives the event and the values in the key order of `periodQuery`; the range fills the
  // fourth and fifth places, so three empty texts come first.
  test.each<[string, LoginHistoryEvent, string[]]>([
    ['opening: unfiltered', { kind: 'FetchLoginHistoryScreen' }, []],
    ['daily', { kind: 'FetchTodayLoginHistory' }, ['true']],
    ['weekly', { kind: 'FetchWeekLoginHistory' }, ['', 'true']],
    ['monthly', { kind: 'FetchMonthLoginHistory' }, ['', '', 'true']],
    [
      'a range',
      { kind: 'FetchDateLoginHistory', fromDate: '5/1/2024', toDate: '7/1/2024' },
      ['', '', '', '5/1/2024', '7/1/2024'],
    ],
  ])('%s: one GET with the five period keys in order and the token', async (_n, event, values) => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, page(2, 3));

    await send(event);

    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: listPath,
        query: periodQuery(values),
        hasBody: false,
        headers: expect.objectContaining({ authorization: 'Token abc' }),
      }),
    ]);
    expect(states).toEqual([loaded([2, 3], true)]);
  });

  // The slashes of the dates must be escaped: "25/12/2023" goes out as "25%2F12%2F2023". The dates
  // are otherwise sent as given, without leading zeros.
  test('the range goes out encoded, in the query order', async () => {
    const { fakes, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, page());

    await send({ kind: 'FetchDateLoginHistory', fromDate: '25/12/2023', toDate: '5/1/2024' });

    expect(fakes.fetch.requests[0]?.url).toMatch(
      /login_hours\/\?today=&week=&month=&from_date=25%2F12%2F2023&to_date=5%2F1%2F2024$/,
    );
  });

  // Id 1 has the null logout time and id 2 a set one, so one page covers both forms.
  test('the open duty period loads with no logout time', async () => {
    const { fakes, bloc, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, page(1, 2));

    await send({ kind: 'FetchLoginHistoryScreen' });

    expect(bloc.state).toMatchObject({
      logins: [{ logout_time: null }, { logout_time: '2024-01-03 20:47:00' }],
    });
  });

  // One field of the wrong type fails the whole page: no list with the bad row left out is
  // emitted, just the error state.
  test.each<[string, ScriptedAnswer]>([
    [
      'a login time sent as null',
      answers.json({
        count: 1,
        next: null,
        previous: null,
        results: [{ ...loginJson(2), login_time: null }],
      }),
    ],
    [
      'an id written as text',
      answers.json({
        count: 1,
        next: null,
        previous: null,
        results: [{ ...loginJson(2), id: '2' }],
      }),
    ],
  ])('%s → LoginHistoryError', async (_n, answer) => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, answer);

    await send({ kind: 'FetchWeekLoginHistory' });

    expect(states).toEqual([{ kind: 'LoginHistoryError' }]);
  });

  // The two answers serve the two events in order. The exact list of states also shows that
  // nothing is emitted between the first list and the failure.
  test('a period that fails after a list replaces the list by the error state', async () => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, page(2), answers.text('Server Error', 500));

    await send({ kind: 'FetchLoginHistoryScreen' }, { kind: 'FetchMonthLoginHistory' });

    expect(states).toEqual([loaded([2], true), { kind: 'LoginHistoryError' }]);
  });

  // The weekly request fails and Retry repeats it, so both recorded queries have `week` set to
  // "true".
  test('Retry after a failure asks the period that failed again; before any period it asks nothing', async () => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, answers.transportError(), page(2));

    // No period has been asked for yet, so there is nothing to repeat. The full state list checked
    // below shows that this event emits nothing either.
    await send({ kind: 'RetryLoginHistoryScreen' });
    expect(fakes.fetch.requests).toEqual([]);

    await send({ kind: 'FetchWeekLoginHistory' }, { kind: 'RetryLoginHistoryScreen' });

    expect(states).toEqual([{ kind: 'LoginHistoryError' }, loaded([2], true)]);
    expect(fakes.fetch.requests.map((request) => request.query)).toEqual([
      periodQuery(['', 'true']),
      periodQuery(['', 'true']),
    ]);
  });
});
