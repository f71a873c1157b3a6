import { settings } from '../settings';
import { answers, createFakes } from '../testing/fakes';

import { OrderRepository } from './OrderRepository';

function setUp() {
  const fakes = createFakes({ token: 'abc' });
  fakes.fetch.respond('GET', 'deliveryPartner/orders', answers.text('{}'));
  fakes.fetch.respond('GET', 'deliveryPartner/orders/0/get_order_history/', answers.text('{}'));
  fakes.fetch.respond('GET', 'deliveryPartner/orderInfo', answers.text('{}'));
  fakes.fetch.respond('POST', 'deliveryPartner/orders/0/complete_order/', answers.text('{}'));
  return { fakes, repository: new OrderRepository(fakes) };
}

const base = settings.baseUrl;

describe('OrderRepository', () => {
  test.each<[string, Parameters<OrderRepository['getDeliveryOrders']>[1], string[][]]>([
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

    await repository.getDeliveryOrders(`${base}deliveryPartner/orders`, filters);

    expect(fakes.fetch.requests[0]).toMatchObject({
      method: 'GET',
      query,
      headers: { authorization: 'Token abc' },
    });
  });

  test('getOrderHistory sends the five period fields in order', async () => {
    const { fakes, repository } = setUp();

    await repository.getOrderHistory(`${base}deliveryPartner/orders/0/get_order_history/`, {
      month: 'true',
    });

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

    await repository.fetchOrderedItems('17', '3', `${base}deliveryPartner/orderInfo`);

    expect(fakes.fetch.requests[0]?.query).toEqual([
      ['store_id', '3'],
      ['order_id', '17'],
    ]);
  });

  test('completeOrder posts the one form field', async () => {
    const { fakes, repository } = setUp();

    await repository.completeOrder('17', `${base}deliveryPartner/orders/0/complete_order/`);

    expect(fakes.fetch.requests[0]).toMatchObject({
      method: 'POST',
      bodyKind: 'multipart',
      fields: [['order_id', '17']],
    });
  });
});
