import { errorToastStyle } from '../../platform/toast';
import type { DeliveryInfo } from '../../service/DeliveryInfo';
import { OrderRepository } from '../../service/OrderRepository';
import { settings } from '../../settings';
import { blocHarness } from '../../testing/blocHarness';
import { failingAnswers } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { ScriptedAnswer } from '../../testing/fakes';
import { orderJson } from '../../testing/orderFixtures';
import { sendPastTimeLimit } from '../../testing/timeLimit';

import { answerNotSentText, NewOrderBloc, offerRefusedText } from './NewOrderBloc';
import type { NewOrderEvent, NewOrderState } from './NewOrderBloc';

const orderId = '1234';
const infoPath = `deliveryPartner/orders/${orderId}/get_delivery_info/`;
const acceptPath = `deliveryPartner/orders/${orderId}/accept_order/`;
const cancelPath = `deliveryPartner/orders/${orderId}/cancel_order/`;
const pendingPath = 'deliveryPartner/orders';

const infoJson = {
  delivery_charge: 25.0,
  distance: 3.2,
  id: orderId,
  hotel_distance: 1.4,
  delivery_time: '17:05',
  store_name: 'Fresh Basket',
  address: '12 MG Road',
  delLatitude: '12.9352',
  delLongitude: '77.6245',
  userLatitude: '12.9716',
  userLongitude: '77.5946',
  logo: 'http://127.0.0.1:8000/media/stores/1.png',
};
// JSON.stringify writes 25.0 as 25; the record reads it as a real either way.
const info: DeliveryInfo = { ...infoJson };
const loaded: NewOrderState = { kind: 'NewOrderLoaded', info };

const fetchEvent: NewOrderEvent = { kind: 'FetchNewOrderEvent', orderId };
const accept: NewOrderEvent = { kind: 'AcceptNewOrderEvent', orderId };
const deny: NewOrderEvent = { kind: 'DenyNewOrderEvent', orderId };

const result = (text: string) => answers.text(`{"result":"${text}","result_code":"200"}`);

function setUp() {
  const harness = blocHarness(
    (fakes) =>
      new NewOrderBloc({
        orderRepository: new OrderRepository(fakes),
        sessionStore: fakes.sessionStore,
        showError: (text) => fakes.toaster.show({ text, style: errorToastStyle }),
        log: fakes.log,
      }),
    { session: { token: 'abc', order_id: orderId } },
  );
  harness.fakes.fetch.respond('GET', infoPath, answers.json(infoJson));
  return harness;
}

describe('NewOrderBloc fetches the offered order', () => {
  test('one GET of its delivery information, with the token', async () => {
    const { fakes, states, send } = setUp();

    await send(fetchEvent);

    expect(states).toEqual([loaded]);
    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: infoPath,
        hasBody: false,
        headers: { authorization: 'Token abc' },
      }),
    ]);
  });

  test.each<readonly [string, ScriptedAnswer]>([
    ['a record without its logo', answers.json({ ...infoJson, logo: undefined })],
    ['a distance written as text', answers.json({ ...infoJson, distance: '3.2' })],
    ['an id written as a number', answers.json({ ...infoJson, id: 1234 })],
    ...failingAnswers,
  ])('%s → the failed view, the failure logged, and a retry loads it', async (_n, answer) => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('GET', infoPath, answer, answers.json(infoJson));

    await send(fetchEvent);
    expect(states).toEqual([{ kind: 'NewOrderFetchFailed' }]);
    expect(fakes.log.lines).toEqual([expect.stringContaining('the offer could not be loaded')]);

    await send(fetchEvent);
    expect(states).toEqual([{ kind: 'NewOrderFetchFailed' }, loaded]);
  });
});

describe('NewOrderBloc answers the offer', () => {
  test.each<[string, NewOrderEvent, string, NewOrderState]>([
    ['accepting', accept, acceptPath, { kind: 'OrderAcceptedState' }],
    ['refusing', deny, cancelPath, { kind: 'OrderDenyState' }],
  ])(
    '%s: "order_id" is gone before one empty POST, then the final state',
    async (_n, event, path, final) => {
      const { fakes, states, bloc, send } = setUp();
      const late = answers.deferred();
      fakes.fetch.respond('POST', path, late.answer);
      await send(fetchEvent);

      bloc.add(event);
      await new Promise((resolve) => setImmediate(resolve));
      expect(fakes.fetch.requestsTo('POST', path)).toEqual([
        expect.objectContaining({ hasBody: false, headers: { authorization: 'Token abc' } }),
      ]);
      expect(fakes.sessionStore.snapshot().order_id).toBeUndefined();

      late.resolve(result('success'));
      await bloc.idle();
      expect(states).toEqual([loaded, final]);
    },
  );

  test.each(['success', 'Fail', '', 'FAIL'])(
    'a result of "%s" counts as accepted',
    async (text) => {
      const { fakes, bloc, send } = setUp();
      fakes.fetch.respond('POST', acceptPath, result(text));

      await send(fetchEvent, accept);

      expect(bloc.state).toEqual({ kind: 'OrderAcceptedState' });
    },
  );

  test.each(failingAnswers)(
    '%s: the offer stays with its buttons, the partner is told, and a second press asks again',
    async (_n, answer) => {
      const { fakes, states, errors, send } = setUp();
      fakes.fetch.respond('POST', acceptPath, answer, result('success'));

      await send(fetchEvent, accept);
      expect(states).toEqual([loaded]);
      expect(fakes.toaster.texts()).toEqual([answerNotSentText]);
      expect(errors).toEqual([]);

      await send(accept);
      expect(states).toEqual([loaded, { kind: 'OrderAcceptedState' }]);
    },
  );

  test('no answer within the time limit: the partner is told, the offer stays, a late answer changes nothing', async () => {
    const harness = setUp();
    const late = answers.deferred();
    harness.fakes.fetch.respond('POST', acceptPath, late.answer);
    await harness.send(fetchEvent);

    await sendPastTimeLimit(harness, [accept]);
    late.resolve(result('success'));
    await harness.send();

    expect(harness.states).toEqual([loaded]);
    expect(harness.fakes.toaster.texts()).toEqual([answerNotSentText]);
  });

  const pendingPage = (ids: readonly number[], next: string | null = null) =>
    answers.json({
      count: ids.length,
      next,
      previous: null,
      results: ids.map((id) => orderJson(id)),
    });
  const secondPending = `${settings.baseUrl}${pendingPath}?page=2`;

  test.each<[string, NewOrderEvent, string, ScriptedAnswer[], NewOrderState]>([
    [
      "an accept refused for an order that is the partner's (an earlier answer was lost)",
      accept,
      acceptPath,
      [pendingPage([7, Number(orderId)])],
      { kind: 'OrderAcceptedState' },
    ],
    [
      'a cancel refused for an order the partner accepted',
      deny,
      cancelPath,
      [pendingPage([Number(orderId)])],
      { kind: 'OrderAcceptedState' },
    ],
    [
      'an order found on a following page of the pending orders',
      accept,
      acceptPath,
      [pendingPage([7], secondPending), pendingPage([Number(orderId)])],
      { kind: 'OrderAcceptedState' },
    ],
    [
      'an accept refused for an order taken by another partner',
      accept,
      acceptPath,
      [pendingPage([7])],
      { kind: 'OfferClosedState' },
    ],
    [
      'pending orders that cannot be read',
      deny,
      cancelPath,
      [answers.transportError()],
      { kind: 'OfferClosedState' },
    ],
  ])(
    "%s: the backend's message, then the pending orders decide",
    async (_n, event, path, pending, final) => {
      const { fakes, states, send } = setUp();
      fakes.fetch.respond(
        'POST',
        path,
        answers.json({ result: 'fail', result_code: '200', description: 'Order already taken' }),
      );
      fakes.fetch.respond('GET', pendingPath, ...pending);

      await send(fetchEvent, event);

      expect(states).toEqual([loaded, final]);
      expect(fakes.toaster.texts()).toEqual(['Order already taken']);
      expect(fakes.fetch.requestsTo('GET', pendingPath)[0]?.query).toContainEqual([
        'pending',
        'true',
      ]);
      expect(fakes.sessionStore.snapshot().order_id).toBeUndefined();
    },
  );

  test('a "fail" without a message still says why the offer went', async () => {
    const { fakes, send } = setUp();
    fakes.fetch.respond('POST', acceptPath, result('fail'));
    fakes.fetch.respond('GET', pendingPath, pendingPage([]));

    await send(fetchEvent, accept);

    expect(fakes.toaster.texts()).toEqual([offerRefusedText]);
  });

  test.each<[string, NewOrderEvent[], string[]]>([
    ['two quick accepts send one request', [accept, accept], [acceptPath]],
    ['a refusal after an accept is ignored', [accept, deny], [acceptPath]],
  ])('%s', async (_n, presses, posted) => {
    const { fakes, bloc, send } = setUp();
    fakes.fetch.respond('POST', acceptPath, result('success'));
    fakes.fetch.respond('POST', cancelPath, result('success'));

    await send(fetchEvent, ...presses);

    expect(fakes.fetch.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(
      posted,
    );
    expect(bloc.state).toEqual({ kind: 'OrderAcceptedState' });
  });

  test('an answer before the offer has loaded sends nothing', async () => {
    const { fakes, states, send } = setUp();

    await send(accept, deny);

    expect(states).toEqual([]);
    expect(fakes.fetch.requests).toEqual([]);
    expect(fakes.sessionStore.snapshot().order_id).toBe(orderId);
  });
});
