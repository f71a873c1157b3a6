import { errorToastStyle } from '../../platform/toast';
import { OrderRepository } from '../../service/OrderRepository';
import { blocHarness } from '../../testing/blocHarness';
import { answeredFailures } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { outboxOver, tapTimeText } from '../../testing/outbox';
import { sendPastTimeLimit } from '../../testing/timeLimit';

import { completeFailedText, CustomerBloc } from './CustomerBloc';
import type { CustomerEvent, CustomerState } from './CustomerBloc';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const orderId = 17;
const completePath = 'deliveryPartner/orders/0/complete_order/';
const complete: CustomerEvent = { kind: 'CompleteOrder', orderId };

const result = (fields: Record<string, unknown>): ScriptedAnswer =>
  answers.text(JSON.stringify({ result_code: '200', ...fields }));

function build(fakes: Fakes) {
  return new CustomerBloc({
    outbox: outboxOver(fakes),
    orderRepository: new OrderRepository(fakes),
    showError: (text) => fakes.toaster.show({ text, style: errorToastStyle }),
    log: fakes.log,
  });
}

const setUp = () => blocHarness(build, { session: { token: 'abc' } });

describe('CustomerBloc completes the order', () => {
  test('a multipart POST of "order_id", whatever the state; "success" → OrderCompletedState', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond(
      'POST',
      completePath,
      result({ result: 'success', description: 'success' }),
    );

    await send(complete);

    expect(states).toEqual([{ kind: 'OrderCompletedState' }]);
    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: completePath,
        bodyKind: 'multipart',
        fields: [['order_id', '17']],
        headers: {
          authorization: 'Token abc',
          'idempotency-key': expect.stringMatching(uuidV4),
          'action-time': tapTimeText,
        },
      }),
    ]);
    expect(fakes.outbox.stored()).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, CustomerState]>([
    [
      '"fail" with "success" in description completes',
      { result: 'fail', description: 'success' },
      { kind: 'OrderCompletedState' },
    ],
    [
      '"success" with another description is refused',
      { result: 'success', description: 'done' },
      { kind: 'OrderCompletionErrorState', refusals: 1 },
    ],
    [
      '"Success" in description is refused',
      { result: 'success', description: 'Success' },
      { kind: 'OrderCompletionErrorState', refusals: 1 },
    ],
    [
      'no description is refused',
      { result: 'success' },
      { kind: 'OrderCompletionErrorState', refusals: 1 },
    ],
  ])('%s', async (_n, answer, final) => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('POST', completePath, result(answer));

    await send(complete);

    expect(states).toEqual([final]);
    expect(fakes.toaster.texts()).toEqual([]);
  });

  test('each refusal is a new state, and a later success still completes', async () => {
    const refused = result({
      result: 'fail',
      description: 'Collect the items from the store first.',
    });
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('POST', completePath, refused, refused, result({ description: 'success' }));

    await send(complete, complete, complete);

    expect(states).toEqual([
      { kind: 'OrderCompletionErrorState', refusals: 1 },
      { kind: 'OrderCompletionErrorState', refusals: 2 },
      { kind: 'OrderCompletedState' },
    ]);
  });

  test.each(answeredFailures)(
    '%s: an error toast, no state, the failure logged, nothing kept; a retry completes',
    async (_n, answer) => {
      const { fakes, states, errors, send } = setUp();
      fakes.fetch.respond('POST', completePath, answer, result({ description: 'success' }));

      await send(complete);
      expect(states).toEqual([]);
      expect(fakes.toaster.texts()).toEqual([completeFailedText]);
      expect(fakes.log.lines).toContainEqual(
        expect.stringContaining('the order was not completed'),
      );
      expect(errors).toEqual([]);
      expect(fakes.outbox.stored()).toEqual([]);

      await send(complete);
      expect(states).toEqual([{ kind: 'OrderCompletedState' }]);
    },
  );

  test('no connection: the completion is kept and the partner goes home as after a success', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('POST', completePath, answers.transportError());

    await send(complete);

    expect(states).toEqual([{ kind: 'OrderCompletedState' }]);
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.outbox.stored()).toEqual([
      {
        key: expect.stringMatching(uuidV4),
        action: { kind: 'completed', orderId },
        actionTime: tapTimeText,
      },
    ]);
  });

  test('no answer within the time limit counts as no connection; the late answer changes nothing', async () => {
    const harness = setUp();
    const late = answers.deferred();
    harness.fakes.fetch.respond('POST', completePath, late.answer);

    await sendPastTimeLimit(harness, [complete]);
    late.resolve(result({ description: 'success' }));
    await harness.send();

    expect(harness.states).toEqual([{ kind: 'OrderCompletedState' }]);
    expect(harness.fakes.toaster.texts()).toEqual([]);
    expect(harness.fakes.outbox.stored()).toHaveLength(1);
  });

  test('an answer that arrives after the page has closed shows nothing', async () => {
    const { fakes, bloc } = setUp();
    const late = answers.deferred();
    fakes.fetch.respond('POST', completePath, late.answer);

    bloc.add(complete);
    bloc.close();
    late.resolve(answers.transportError());
    await bloc.idle();

    expect(fakes.toaster.texts()).toEqual([]);
  });
});

describe('CustomerBloc adds up the cash to collect', () => {
  const itemsPath = 'deliveryPartner/orderInfo';
  const fetchCash: CustomerEvent = { kind: 'FetchCashToCollect', orderId, storeId: 3 };
  const itemsPage = (totals: readonly number[]) =>
    answers.json({
      count: totals.length,
      next: null,
      previous: null,
      results: totals.map((total) => ({
        product_quantity_type: 1,
        product_name: 'Toor Dal',
        product_price: total,
        product_quantity: 1,
        product_quantity_title: 'g',
        weight: '500.00',
        product_discount: 0,
        product_image: 'http://127.0.0.1:8000/media/products/1.png',
        store_id: 3,
        order_id: orderId,
        with_discount: total,
      })),
    });

  test('the amount rides on every state after it, the completion too', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('GET', itemsPath, itemsPage([162, 56]));
    fakes.fetch.respond('POST', completePath, result({ description: 'success' }));

    await send(fetchCash);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await send(complete);

    expect(states).toEqual([
      { kind: 'CustomerUninitalized', cashToCollect: 218 },
      { kind: 'OrderCompletedState', cashToCollect: 218 },
    ]);
  });

  test('a completion does not wait for the items, and items read after it change nothing', async () => {
    const { fakes, states, send } = setUp();
    const late = answers.deferred();
    fakes.fetch.respond('GET', itemsPath, late.answer);
    fakes.fetch.respond('POST', completePath, result({ description: 'success' }));

    await send(fetchCash, complete);
    late.resolve(itemsPage([162, 56]));
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(states).toEqual([{ kind: 'OrderCompletedState' }]);
  });
});
