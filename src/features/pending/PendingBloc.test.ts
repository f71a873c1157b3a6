import { OrderRepository } from '../../service/OrderRepository';
import type { ListWindow } from '../../service/paging';
import { blocHarness } from '../../testing/blocHarness';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { orderJson, orderRecord } from '../../testing/orderFixtures';
import { describePagedList, heldWindow } from '../../testing/pagedListContract';

import { PendingBloc } from './PendingBloc';
import type { PendingState } from './PendingBloc';

const listPath = 'deliveryPartner/orders';
const pendingQuery: [string, string][] = [
  ['pending', 'true'],
  ['completed', 'false'],
  ['today', ''],
  ['week', ''],
  ['month', ''],
  ['from_date', ''],
  ['to_date', ''],
  ['status_id', ''],
  ['cancel', ''],
];

const build = (fakes: Fakes) => new PendingBloc(new OrderRepository(fakes));

const loaded = (
  ids: readonly number[],
  hasReachedMax: boolean,
  window: ListWindow = heldWindow([ids.length]),
): PendingState => ({
  kind: 'PendingStateLoaded',
  orders: ids.map((id) => orderRecord(id)),
  hasReachedMax,
  window,
});

describePagedList('PendingBloc', {
  build,
  fetchFirst: { kind: 'FetchPendingScreen' },
  scroll: { kind: 'ScrollPendingOrders' },
  scrollBack: { kind: 'ScrollBackPendingOrders' },
  path: listPath,
  query: pendingQuery,
  itemJson: (id) => orderJson(id),
  loaded,
  error: { kind: 'PendingStateError' },
});

const page = (results: unknown[]): ScriptedAnswer =>
  answers.json({ count: results.length, next: null, previous: null, results });

describe('PendingBloc', () => {
  test('asks for pending orders with the token, the nine filters in order', async () => {
    const { fakes, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, page([orderJson(1)]));

    await send({ kind: 'FetchPendingScreen' });

    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: expect.stringMatching(/\/deliveryPartner\/orders\?pending=true&completed=false&/),
        query: pendingQuery,
        headers: { authorization: 'Token abc' },
      }),
    ]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['an order id written as text', page([orderJson(1), { ...orderJson(2), id: '2' }])],
    ['a distance written as text', page([{ ...orderJson(1), distance: '2.5' }])],
    ['an order without its store id', page([{ ...orderJson(1), store_id: undefined }])],
  ])('%s fails the whole page → PendingStateError', async (_n, answer) => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, answer);

    await send({ kind: 'FetchPendingScreen' });

    expect(states).toEqual([{ kind: 'PendingStateError' }]);
  });

  test('a failed reload replaces the list with the error; the next reload brings it back', async () => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond(
      'GET',
      listPath,
      page([orderJson(1)]),
      answers.transportError(),
      page([orderJson(1)]),
    );

    await send({ kind: 'FetchPendingScreen' }, { kind: 'FetchPendingScreen' });
    await send({ kind: 'FetchPendingScreen' });

    expect(states).toEqual([loaded([1], true), { kind: 'PendingStateError' }, loaded([1], true)]);
  });

  test('no pending orders: an empty list with nothing more to load', async () => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, page([]));

    await send({ kind: 'FetchPendingScreen' }, { kind: 'ScrollPendingOrders' });

    expect(states).toEqual([loaded([], true)]);
    expect(fakes.fetch.requests).toHaveLength(1);
  });
});
