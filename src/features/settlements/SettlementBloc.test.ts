/*
 * Checks the settlement bloc against scripted answers: which requests its events cause and which
 * states come out. The paging behaviour shared with other lists is run through a common contract,
 * to which this file supplies the events, the query and builders for rows and states. The tests
 * after it cover what belongs to settlements: the period keys, answers that cannot be decoded, the
 * order of events and the remembered period. Expected rows go through the real codec, so they can
 * be compared directly with what the bloc holds.
 */
import { parseJson } from '../../core/json';
import type { ListWindow } from '../../service/paging';
import { settlementsCodec } from '../../service/Settlements';
import { SettlementsRepository } from '../../service/SettlementsRepository';
import { settings } from '../../settings';
import { blocHarness } from '../../testing/blocHarness';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { describePagedList, heldWindow } from '../../testing/pagedListContract';

import { SettlementBloc } from './SettlementBloc';
import type { SettlementEvent, SettlementState } from './SettlementBloc';

const listPath = 'deliveryPartner/settlements/';

/**
 * The day is taken modulo 9 so that it stays a single digit after the written zero: id 1 gives
 * 2024-01-02, id 8 gives 2024-01-09 and id 9 starts again at 2024-01-01.
 */
const settlementJson = (id: number) => ({
  id,
  user: 4,
  settlement_date: `2024-01-0${(id % 9) + 1} 18:00:00`,
  settlement_id: `pay_${id}`,
  settlement_amount: '560.00',
  latitude: '12.9716',
  longitude: '77.5946',
  cod_deduction: 40,
});

/**
 * Each row is written as JSON text, parsed and decoded, because a decoded settlement is not the
 * plain object above; its id, for one, carries a literal. Unless told otherwise, the window is
 * that of a single held page with all the ids.
 */
const loaded = (
  ids: readonly number[],
  hasReachedMax: boolean,
  window: ListWindow = heldWindow([ids.length]),
): SettlementState => ({
  kind: 'SettlementLoaded',
  settlements: ids.map((id) =>
    settlementsCodec.decode(parseJson(JSON.stringify(settlementJson(id)))),
  ),
  hasReachedMax,
  window,
});

const build = (fakes: Fakes) => new SettlementBloc(new SettlementsRepository(fakes));

/**
 * Builds all five pairs whatever is passed in, with an empty text for a missing value. The
 * position decides the key: ['', 'true'] sets week to 'true' and leaves the other four empty.
 */
const periodQuery = (values: readonly string[]): (readonly [string, string])[] =>
  ['today', 'week', 'month', 'from_date', 'to_date'].map(
    (name, index) => [name, values[index] ?? ''] as const,
  );

// The contract opens the list with the unfiltered event, hence five empty period values in the
// expected query.
describePagedList('SettlementBloc', {
  build,
  fetchFirst: { kind: 'FetchSettlementScreen' },
  scroll: { kind: 'ScrollSettlementScreen' },
  scrollBack: { kind: 'ScrollBackSettlementScreen' },
  path: listPath,
  query: periodQuery(['', '', '', '', '']),
  itemJson: settlementJson,
  loaded,
  error: { kind: 'SettlementError' },
});

const emptyPage = answers.json({ count: 0, next: null, previous: null, results: [] });

describe('SettlementBloc', () => {
  // Each row gives a title, the event sent and the five values expected, in the order today, week,
  // month, from_date, to_date. The range starts later than it ends, which shows that the two dates
  // are passed on as given, neither sorted nor reformatted.
  test.each<[string, SettlementEvent, string[]]>([
    ['opening: unfiltered', { kind: 'FetchSettlementScreen' }, ['', '', '', '', '']],
    ['daily', { kind: 'FetchTodaySettlement' }, ['true', '', '', '', '']],
    ['weekly', { kind: 'FetchWeekSettlement' }, ['', 'true', '', '', '']],
    ['monthly', { kind: 'FetchMonthSettlement' }, ['', '', 'true', '', '']],
    [
      'a range',
      { kind: 'FetchDateSettlement', fromDate: '5/1/2024', toDate: '25/12/2023' },
      ['', '', '', '5/1/2024', '25/12/2023'],
    ],
  ])('%s: the five period keys in order, with the token', async (_n, event, values) => {
    const { fakes, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, emptyPage);

    await send(event);

    // Comparing the whole array also proves that a single request was made. The query is a list of
    // pairs, so a changed order of the keys fails here too.
    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: listPath,
        query: periodQuery(values),
        headers: expect.objectContaining({ authorization: 'Token abc' }),
      }),
    ]);
  });

  // Both answers are well-formed pages whose one row breaks the codec: a number sent as text, and
  // a required field left out.
  test.each<[string, ScriptedAnswer]>([
    [
      'a deduction written as text',
      answers.json({
        count: 1,
        next: null,
        previous: null,
        results: [{ ...settlementJson(1), cod_deduction: '40' }],
      }),
    ],
    [
      'a settlement without its amount',
      answers.json({
        count: 1,
        next: null,
        previous: null,
        results: [{ ...settlementJson(1), settlement_amount: undefined }],
      }),
    ],
  ])('%s → SettlementError', async (_n, answer) => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, answer);

    await send({ kind: 'FetchTodaySettlement' });

    // The error is the sole state recorded: no loading state comes before it, and the row that
    // cannot be read does not give a shorter list.
    expect(states).toEqual([{ kind: 'SettlementError' }]);
  });

  // The three answers are used up in order: the first page, the page behind its next address, then
  // the month's first page.
  test('a period chosen while a further page loads is handled after it and replaces the list', async () => {
    const { bloc, fakes, send } = blocHarness(build, { session: { token: 'abc' } });
    const next = `${settings.baseUrl}${listPath}?page=2`;
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({ count: 2, next, previous: null, results: [settlementJson(1)] }),
      answers.json({ count: 2, next: null, previous: null, results: [settlementJson(2)] }),
      answers.json({ count: 1, next: null, previous: null, results: [settlementJson(9)] }),
    );
    await send({ kind: 'FetchSettlementScreen' });

    // Both events go out in one call, so the month is chosen before the further page has arrived.
    // The first page was awaited beforehand, since scrolling needs its next address.
    await send({ kind: 'ScrollSettlementScreen' }, { kind: 'FetchMonthSettlement' });

    // The second request uses the next address exactly as the server gave it, without the period
    // keys being added again.
    expect(fakes.fetch.requests.map((request) => request.url)).toEqual([
      expect.stringContaining('today=&week=&month=&from_date=&to_date='),
      next,
      expect.stringContaining('today=&week=&month=true&from_date=&to_date='),
    ]);
    // Settlement 2 was loaded in between, yet neither it nor settlement 1 is left: a new period
    // starts the list afresh.
    expect(bloc.state).toEqual(loaded([9], true));
  });

  test('a refresh asks for the first page of the period last chosen', async () => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({ count: 1, next: null, previous: null, results: [settlementJson(1)] }),
      answers.json({ count: 1, next: null, previous: null, results: [settlementJson(2)] }),
    );

    await send({ kind: 'FetchWeekSettlement' }, { kind: 'RefreshSettlementScreen' });

    expect(fakes.fetch.requests.map((request) => request.query)).toEqual([
      periodQuery(['', 'true', '', '', '']),
      periodQuery(['', 'true', '', '', '']),
    ]);
    // The refresh replaces row 1 with row 2 instead of adding to it, and no loading state is seen
    // between the two lists.
    expect(states).toEqual([loaded([1], true), loaded([2], true)]);
  });
});
