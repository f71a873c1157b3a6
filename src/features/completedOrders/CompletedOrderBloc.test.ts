import { OrderRepository } from '../../service/OrderRepository';
import type { ListWindow } from '../../service/paging';
import { blocHarness } from '../../testing/blocHarness';
import { answers } from '../../testing/fakes';
import type { Fakes } from '../../testing/fakes';
import { orderJson, orderRecord } from '../../testing/orderFixtures';
import { describePagedList, heldWindow } from '../../testing/pagedListContract';

import { CompletedOrderBloc } from './CompletedOrderBloc';
import type { CompletedOrderEvent, CompletedOrderState } from './CompletedOrderBloc';

const listPath = 'deliveryPartner/orders';

const build = (fakes: Fakes) => new CompletedOrderBloc(new OrderRepository(fakes));

const fetch = (
  filter: Partial<Omit<Extract<CompletedOrderEvent, { kind: 'FetchCompletedOrder' }>, 'kind'>>,
): CompletedOrderEvent => ({
  kind: 'FetchCompletedOrder',
  today: '',
  week: '',
  from_date: '',
  to_date: '',
  status_id: '',
  cancel: '',
  ...filter,
});

const fromFeed = fetch({ today: 'true', status_id: '2' });

const loaded = (
  ids: readonly number[],
  hasReachedMax: boolean,
  window: ListWindow = heldWindow([ids.length]),
): CompletedOrderState => ({
  kind: 'CompletedOrderLoaded',
  orders: ids.map((id) => orderRecord(id, { status_id: 2 })),
  hasReachedMax,
  window,
});

describePagedList('CompletedOrderBloc', {
  build,
  fetchFirst: fromFeed,
  scroll: { kind: 'ScrollCompletedOrder' },
  scrollBack: { kind: 'ScrollBackCompletedOrder' },
  path: listPath,
  query: [
    ['pending', 'false'],
    ['completed', 'true'],
    ['today', 'true'],
    ['week', ''],
    ['month', ''],
    ['from_date', ''],
    ['to_date', ''],
    ['status_id', '2'],
    ['cancel', ''],
  ],
  itemJson: (id) => orderJson(id, { status_id: 2 }),
  loaded,
  error: { kind: 'CompletedOrderError' },
});

describe('CompletedOrderBloc sends the filter of the opening screen', () => {
  test.each<[string, CompletedOrderEvent, string[]]>([
    [
      'the feed: today, completed only',
      fromFeed,
      ['false', 'true', 'true', '', '', '', '', '2', ''],
    ],
    [
      'the payout tab: cancelled orders of a week',
      fetch({
        today: 'false',
        week: 'true',
        from_date: '1/1/2024',
        to_date: '7/1/2024',
        cancel: '3',
      }),
      ['false', 'true', 'false', 'true', '', '1/1/2024', '7/1/2024', '', '3'],
    ],
    [
      'the payout tab: all orders of a range',
      fetch({ today: 'false', week: 'false', from_date: '5/1/2024', to_date: '5/2/2024' }),
      ['false', 'true', 'false', 'false', '', '5/1/2024', '5/2/2024', '', ''],
    ],
    [
      'only a title and a today flag',
      fetch({ today: 'true' }),
      ['false', 'true', 'true', '', '', '', '', '', ''],
    ],
  ])('%s', async (_n, event, values) => {
    const { fakes, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({ count: 0, next: null, previous: null, results: [] }),
    );

    await send(event);

    expect(fakes.fetch.requests[0]).toMatchObject({
      method: 'GET',
      headers: { authorization: 'Token abc' },
      query: [
        'pending',
        'completed',
        'today',
        'week',
        'month',
        'from_date',
        'to_date',
        'status_id',
        'cancel',
      ].map((name, index) => [name, values[index]]),
    });
  });
});
