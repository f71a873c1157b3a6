import { JsonNumber } from '../../core/json';
import { errorToastStyle } from '../../platform/toast';
import type { OrderInfo } from '../../service/OrderInfo';
import { OrderRepository } from '../../service/OrderRepository';
import { heldPagesNearView } from '../../service/paging';
import { settings } from '../../settings';
import { blocHarness } from '../../testing/blocHarness';
import { answeredFailures } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { outboxOver, tapTimeText } from '../../testing/outbox';
import { describePagedList } from '../../testing/pagedListContract';
import { sendPastTimeLimit } from '../../testing/timeLimit';

import { collectFailedText, collectRefusedText, OrderInfoBloc } from './OrderInfoBloc';
import type { OrderInfoEvent, OrderInfoState } from './OrderInfoBloc';

const orderId = 17;
const storeId = 3;
const itemsPath = 'deliveryPartner/orderInfo';
const collectPath = `deliveryPartner/orders/${orderId}/collected_order/`;

const fetchItems: OrderInfoEvent = { kind: 'FetchOrderInfo', orderId, storeId };
const collect: OrderInfoEvent = { kind: 'SecureOrderInfo', orderId };
const scroll: OrderInfoEvent = { kind: 'ScrollOrderInfo' };

const itemJson = (id: number) => ({
  product_quantity_type: 1,
  product_name: `Product ${id}`,
  product_price: 150,
  product_quantity: 2,
  product_quantity_title: 'g',
  weight: '500.00',
  product_discount: 20,
  product_image: `http://127.0.0.1:8000/media/products/${id}.png`,
  store_id: storeId,
  order_id: id,
  with_discount: 120,
});

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const n = (literal: string) => new JsonNumber(literal);

const item = (id: number): OrderInfo => ({
  product_quantity_type: n('1'),
  product_name: `Product ${id}`,
  product_price: n('150'),
  product_quantity: n('2'),
  product_quantity_title: 'g',
  weight: '500.00',
  product_discount: n('20'),
  product_image: `http://127.0.0.1:8000/media/products/${id}.png`,
  store_id: n(String(storeId)),
  order_id: n(String(id)),
  with_discount: n('120'),
});

const loaded = (ids: readonly number[], hasReachedMax: boolean): OrderInfoState => ({
  kind: 'OrderInfoLoaded',
  items: ids.map(item),
  hasReachedMax,
});

// One line of 2 × 150 at 20% off: 120 to collect.
const collectedState: OrderInfoState = { kind: 'OrderCollectedState', cashToCollect: 120 };

function build(fakes: Fakes) {
  return new OrderInfoBloc({
    orderRepository: new OrderRepository(fakes),
    outbox: outboxOver(fakes),
    showError: (text) => fakes.toaster.show({ text, style: errorToastStyle }),
    log: fakes.log,
  });
}

describePagedList('OrderInfoBloc', {
  build,
  fetchFirst: fetchItems,
  scroll,
  path: itemsPath,
  query: [
    ['store_id', String(storeId)],
    ['order_id', String(orderId)],
  ],
  itemJson,
  loaded,
  error: { kind: 'OrderInfoError' },
});

const result = (fields: Record<string, unknown>): ScriptedAnswer =>
  answers.text(JSON.stringify({ result_code: '200', ...fields }));

function setUp() {
  const harness = blocHarness(build, { session: { token: 'abc' } });
  harness.fakes.fetch.respond(
    'GET',
    itemsPath,
    answers.json({ count: 1, next: null, previous: null, results: [itemJson(1)] }),
  );
  return harness;
}

describe('OrderInfoBloc reads the items of the order', () => {
  test('numbers keep their literal: a price of 120 and one of 120.0 stay apart', async () => {
    const { fakes, bloc, send } = setUp();
    const line = JSON.stringify(itemJson(1)).replace(
      '"with_discount":120',
      '"with_discount":120.0',
    );
    fakes.fetch.respond(
      'GET',
      itemsPath,
      answers.text(`{"count":1,"next":null,"previous":null,"results":[${line}]}`),
    );

    await send(fetchItems);

    const state = bloc.state;
    expect(state.kind).toBe('OrderInfoLoaded');
    if (state.kind !== 'OrderInfoLoaded') return;
    expect(state.items[0]?.product_price).toEqual(n('150'));
    expect(state.items[0]?.with_discount).toEqual(n('120.0'));
  });

  test.each<[string, Record<string, unknown>]>([
    ['a weight written as a number', { weight: 500 }],
    ['a price written as text', { product_price: '150' }],
    ['a line without its name', { product_name: undefined }],
  ])('%s → OrderInfoError, and the failure is logged', async (_n, change) => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond(
      'GET',
      itemsPath,
      answers.json({
        count: 1,
        next: null,
        previous: null,
        results: [{ ...itemJson(1), ...change }],
      }),
    );

    await send(fetchItems);

    expect(states).toEqual([{ kind: 'OrderInfoError' }]);
    expect(fakes.log.lines).toEqual([expect.stringContaining('order items could not be loaded')]);
  });
});

describe('OrderInfoBloc keeps every page of the items', () => {
  test('a walk past the pages other lists hold keeps them all, since the state has no window', async () => {
    const { fakes, bloc, send } = blocHarness(build, { session: { token: 'abc' } });
    const last = heldPagesNearView + 2;
    const pageAt = (n: number) => `${settings.baseUrl}${itemsPath}?page=${n}`;
    fakes.fetch.respond(
      'GET',
      itemsPath,
      ...Array.from({ length: last }, (_, index) =>
        answers.json({
          count: last,
          next: index + 1 === last ? null : pageAt(index + 2),
          previous: null,
          results: [itemJson(index + 1)],
        }),
      ),
    );

    await send(fetchItems, ...Array.from({ length: last }, () => scroll));

    expect(bloc.state).toEqual(
      loaded(
        Array.from({ length: last }, (_, index) => index + 1),
        true,
      ),
    );
  });
});

describe('OrderInfoBloc marks the order collected', () => {
  test('"success": one empty POST to the order, then OrderCollectedState', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('POST', collectPath, result({ result: 'success', description: 'success' }));

    await send(fetchItems, collect);

    expect(states).toEqual([loaded([1], true), collectedState]);
    expect(fakes.fetch.requestsTo('POST', collectPath)).toEqual([
      expect.objectContaining({
        hasBody: false,
        headers: {
          authorization: 'Token abc',
          'idempotency-key': expect.stringMatching(uuidV4),
          'action-time': tapTimeText,
        },
      }),
    ]);
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.outbox.stored()).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      '"fail" shows the description',
      { result: 'fail', description: 'This order was cancelled.' },
      'This order was cancelled.',
    ],
    [
      '"Success" in another case is a refusal',
      { result: 'Success', description: 'Shop closed' },
      'Shop closed',
    ],
    ['no result is a refusal', { description: 'Try later' }, 'Try later'],
    [
      'a refusal without a description still says so',
      { result: 'fail', description: null },
      collectRefusedText,
    ],
    [
      'a refusal with an empty description still says so',
      { result: 'fail', description: '' },
      collectRefusedText,
    ],
  ])('%s; the list stays and the button can be pressed again', async (_n, answer, toast) => {
    const { fakes, states, errors, send } = setUp();
    fakes.fetch.respond('POST', collectPath, result(answer), result({ result: 'success' }));

    await send(fetchItems, collect);
    expect(states).toEqual([loaded([1], true)]);
    expect(fakes.toaster.texts()).toEqual([toast]);
    expect(errors).toEqual([]);

    await send(collect);
    expect(states).toEqual([loaded([1], true), collectedState]);
  });

  test.each(answeredFailures)(
    '%s: an error toast, the list stays, the failure is logged, nothing is kept',
    async (_n, answer) => {
      const { fakes, states, errors, send } = setUp();
      fakes.fetch.respond('POST', collectPath, answer);

      await send(fetchItems, collect);

      expect(states).toEqual([loaded([1], true)]);
      expect(fakes.toaster.texts()).toEqual([collectFailedText]);
      expect(fakes.log.lines).toContainEqual(
        expect.stringContaining('the pickup was not recorded'),
      );
      expect(errors).toEqual([]);
      expect(fakes.outbox.stored()).toEqual([]);
    },
  );

  test('no connection: the pickup is kept and the partner goes on to the customer', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('POST', collectPath, answers.transportError());

    await send(fetchItems, collect);

    expect(states).toEqual([loaded([1], true), collectedState]);
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.outbox.stored()).toEqual([
      {
        key: expect.stringMatching(uuidV4),
        action: { kind: 'collected', orderId },
        actionTime: tapTimeText,
      },
    ]);
  });

  test('no answer within the time limit counts as no connection; the late answer changes nothing', async () => {
    const harness = setUp();
    const { fakes, states, send } = harness;
    await send(fetchItems);
    const late = answers.deferred();
    fakes.fetch.respond('POST', collectPath, late.answer);

    await sendPastTimeLimit(harness, [collect]);
    late.resolve(result({ result: 'success' }));
    await send();

    expect(states).toEqual([loaded([1], true), collectedState]);
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.outbox.stored()).toHaveLength(1);
  });

  test('presses queued behind a success send no second request', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('POST', collectPath, result({ result: 'success' }));

    await send(fetchItems, collect, collect, collect);

    expect(fakes.fetch.requestsTo('POST', collectPath)).toHaveLength(1);
    expect(states).toEqual([loaded([1], true), collectedState]);
  });

  test('a press before the items have loaded sends nothing', async () => {
    const { fakes, states, send } = setUp();

    await send(collect);

    expect(fakes.fetch.requests).toEqual([]);
    expect(states).toEqual([]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a refusal', result({ result: 'fail', description: 'Shop closed' })],
    ['a failure', answers.transportError()],
  ])('%s that arrives after the page has closed shows nothing', async (_n, answer) => {
    const { fakes, bloc, send } = setUp();
    await send(fetchItems);
    const late = answers.deferred();
    fakes.fetch.respond('POST', collectPath, late.answer);

    bloc.add(collect);
    bloc.close();
    late.resolve(answer);
    await bloc.idle();

    expect(fakes.toaster.texts()).toEqual([]);
  });
});
