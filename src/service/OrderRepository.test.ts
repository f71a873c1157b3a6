/*
 * Checks what the order repository puts on the wire and how it judges the answers to order
 * actions, using a scripted fetch that records each request. Tests of reads and of the completion
 * form ignore the returned value and inspect the first recorded request. The action table scripts
 * its own answer per row and compares the typed result as well as the path. Every test builds
 * fresh fakes, so recorded requests do not carry over.
 */
import { settings } from '../settings';
import { answers, createFakes } from '../testing/fakes';
import type { ScriptedAnswer } from '../testing/fakes';

import { OrderRepository } from './OrderRepository';

function setUp() {
  const fakes = createFakes({ token: 'abc' });
  // `{}` is valid JSON but no order page, so a read resolves to a `badAnswer` instead of throwing.
  // That is enough for tests that look only at the request.
  fakes.fetch.respond('GET', 'deliveryPartner/orders', answers.text('{}'));
  fakes.fetch.respond('GET', 'deliveryPartner/orders/0/get_order_history/', answers.text('{}'));
  fakes.fetch.respond('GET', 'deliveryPartner/orderInfo', answers.text('{}'));
  fakes.fetch.respond('POST', 'deliveryPartner/orders/0/complete_order/', answers.text('{}'));
  return { fakes, repository: new OrderRepository(fakes) };
}

describe('OrderRepository', () => {
  // An omitted `pending` or `completed` is expected as "false", while the other omitted filters
  // are expected as empty strings. The first row gives only `pending`, so `completed` goes out as
  // "false"; the second row is the reverse.
  test.each<[string, Parameters<OrderRepository['getDeliveryOrders']>[0], string[][]]>([
    [
      'pending orders: the nine filters in order, empty ones sent empty',
      { pending: 'true' },
      [
        ['pending', 'true'],
        ['completed', 'false'],
        ['today', ''],
        ['week', ''],
        ['month', ''],
        ['from_date', ''],
        ['to_date', ''],
        ['status_id', ''],
        ['cancel', ''],
      ],
    ],
    [
      'completed orders of a period, "month" still empty',
      { completed: 'true', week: 'false', from_date: '5/1/2024', to_date: '7/1/2024', cancel: '3' },
      [
        ['pending', 'false'],
        ['completed', 'true'],
        ['today', ''],
        ['week', 'false'],
        ['month', ''],
        ['from_date', '5/1/2024'],
        ['to_date', '7/1/2024'],
        ['status_id', ''],
        ['cancel', '3'],
      ],
    ],
  ])('getDeliveryOrders, %s', async (_n, filters, query) => {
    const { fakes, repository } = setUp();

    await repository.getDeliveryOrders(filters);

    // Other properties of the recorded request are ignored, but the `query` array must match in
    // full: a missing, extra or reordered pair fails the test.
    expect(fakes.fetch.requests[0]).toMatchObject({
      method: 'GET',
      query,
      headers: { authorization: 'Token abc' },
    });
  });

  test('getOrderHistory sends the five period fields in order', async () => {
    const { fakes, repository } = setUp();

    await repository.getOrderHistory({ month: 'true' });

    // The whole list is compared, so one of the order list's other filters, such as `status_id`,
    // would fail here if it were sent too.
    expect(fakes.fetch.requests[0]?.query).toEqual([
      ['today', ''],
      ['week', ''],
      ['month', 'true'],
      ['from_date', ''],
      ['to_date', ''],
    ]);
  });

  test('fetchOrderedItems asks by store, then order', async () => {
    const { fakes, repository } = setUp();

    // The arguments are order id, then store id, the reverse of the query order; different values
    // make a swap show up.
    await repository.fetchOrderedItems('17', '3');

    expect(fakes.fetch.requests[0]?.query).toEqual([
      ['store_id', '3'],
      ['order_id', '17'],
    ]);
  });

  test('completeOrder posts the one form field', async () => {
    const { fakes, repository } = setUp();

    await repository.completeOrder('17');

    // The order's id is expected in the form alone: the completion path scripted above has a fixed
    // 0 where the other actions have the id.
    expect(fakes.fetch.requests[0]).toMatchObject({
      method: 'POST',
      bodyKind: 'multipart',
      fields: [['order_id', '17']],
    });
  });

  // `result_code` is "200" for refusals too, so only `result` and `description` can tell the rows
  // apart. A null description is expected to become an empty refusal message.
  const action = (result: string | null, description: string | null): ScriptedAnswer =>
    answers.json({ result, result_code: '200', description });

  // Each action answer is judged by its own field, as the backend's endpoints differ.
  test.each<
    [string, (repository: OrderRepository) => Promise<unknown>, string, ScriptedAnswer, unknown]
  >([
    [
      'accept: any result but "fail" counts',
      (r) => r.updateOrder('17', 'accept'),
      'deliveryPartner/orders/17/accept_order/',
      action('', null),
      { kind: 'ok', value: { result: '', result_code: '200', description: null } },
    ],
    [
      'accept: "fail" is refused with its message',
      (r) => r.updateOrder('17', 'accept'),
      'deliveryPartner/orders/17/accept_order/',
      action('fail', 'Order already taken'),
      { kind: 'refused', message: 'Order already taken' },
    ],
    [
      'cancel: "fail" is refused',
      (r) => r.updateOrder('17', 'cancel'),
      'deliveryPartner/orders/17/cancel_order/',
      action('fail', null),
      { kind: 'refused', message: '' },
    ],
    [
      'pickup: only "success" counts',
      (r) => r.updateOrder('17', 'collected'),
      'deliveryPartner/orders/17/collected_order/',
      action('Success', 'Not at the store'),
      { kind: 'refused', message: 'Not at the store' },
    ],
    [
      'completion: judged by description, not result',
      (r) => r.completeOrder('17'),
      'deliveryPartner/orders/0/complete_order/',
      action('fail', 'success'),
      { kind: 'ok', value: { result: 'fail', result_code: '200', description: 'success' } },
    ],
    [
      'completion: any other description is refused',
      (r) => r.completeOrder('17'),
      'deliveryPartner/orders/0/complete_order/',
      action('success', 'Order not collected'),
      { kind: 'refused', message: 'Order not collected' },
    ],
  ])('%s', async (_n, act, path, answer, expected) => {
    const { fakes, repository } = setUp();
    // On the completion rows this path already has the `{}` answer from `setUp`, and the expected
    // values hold only if the later answer is the one served.
    fakes.fetch.respond('POST', path, answer);

    expect(await act(repository)).toEqual(expected);
    // Comparing the whole list also proves that an action sends exactly one request, with no
    // repeat after a refusal.
    expect(fakes.fetch.requests.map((request) => request.path)).toEqual([path]);
  });

  test('a following page is read from the address as received, query and all', async () => {
    const { fakes, repository } = setUp();
    // The colons are already escaped as `%3A`. Encoding the address again would turn them into
    // `%253A`, and decoding it would lose the escapes; the exact comparison below catches both.
    const next = `${settings.baseUrl}deliveryPartner/orders?page=2&since=2024-01-05T10%3A00%3A00Z`;

    const answer = await repository.getOrderPage(next);

    expect(fakes.fetch.requests[0]?.url).toBe(next);
    // The scripted body is "{}", which is no page.
    expect(answer).toMatchObject({ kind: 'badAnswer' });
  });
});
