import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { OrderList } from '../../service/OrderList';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { orderRecord } from '../../testing/orderFixtures';
import { renderScreen } from '../../testing/renderScreen';

import { completeFailedText } from './CustomerBloc';
import { completionRefusedText, CustomerPageInfo } from './CustomerPageInfo';

jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

const completePath = 'deliveryPartner/orders/0/complete_order/';

function open(
  change: Partial<OrderList> = {},
  cashToCollect?: number,
  fakes = createFakes({ token: 'abc' }),
) {
  const order = orderRecord(17, change);
  fakeNavigator.showScreenWith(cashToCollect === undefined ? { order } : { order, cashToCollect });
  renderScreen(<CustomerPageInfo />, fakes);
  return { fakes, order };
}

const itemsPath = 'deliveryPartner/orderInfo';

/** A page of item lines with these totals after discount. */
const itemsPage = (totals: readonly number[], next: string | null = null) =>
  answers.json({
    count: totals.length,
    next,
    previous: null,
    results: totals.map((total, index) => ({
      product_quantity_type: 1,
      product_name: `Line ${index}`,
      product_price: total,
      product_quantity: 2,
      product_quantity_title: 'g',
      weight: '500.00',
      product_discount: 0,
      product_image: 'http://127.0.0.1:8000/media/products/1.png',
      store_id: 3,
      order_id: 17,
      with_discount: total,
    })),
  });

describe('CustomerPageInfo says how much cash to collect', () => {
  test('the amount the item page added up, with no request of its own', () => {
    const { fakes } = open({ payment_type: 'Cash on delivery' }, 218);

    expect(screen.getByText('Collect ₹218 in cash')).toBeTruthy();
    expect(fakes.fetch.requests).toEqual([]);
  });

  test('opened without it, every page of the items is read and added up', async () => {
    const fakes = createFakes({ token: 'abc' });
    const second = 'http://localhost:8000/api/deliveryPartner/orderInfo?page=2';
    fakes.fetch.respond('GET', itemsPath, itemsPage([162], second), itemsPage([56]));
    open({ payment_type: 'Cash on delivery' }, undefined, fakes);

    expect(await screen.findByText('Collect ₹218 in cash')).toBeTruthy();
    expect(fakes.fetch.requests.map((request) => request.url)).toEqual([
      expect.stringContaining('orderInfo?store_id=3&order_id=17'),
      second,
    ]);
  });

  test('items that cannot be read leave the line out, and the completion still goes', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond('GET', itemsPath, answers.transportError());
    open({ payment_type: 'Cash on delivery' }, undefined, fakes);

    await waitFor(() => expect(fakes.fetch.requestsTo('GET', itemsPath)).toHaveLength(1));
    expect(screen.queryByTestId('cash-to-collect')).toBeNull();
  });

  test('an order paid otherwise says nothing of cash and reads no items', () => {
    const { fakes } = open({ payment_type: 'Online' }, 218);

    expect(screen.queryByTestId('cash-to-collect')).toBeNull();
    expect(fakes.fetch.requests).toEqual([]);
  });
});

const isDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

const buttons = () => ({
  cash: isDisabled('Cash Collected'),
  send: isDisabled('Send'),
  complete: isDisabled('Complete Order'),
});

beforeEach(() => fakeNavigator.reset());

describe('CustomerPageInfo shows the customer and the payment', () => {
  test('order, customer, address, distance, payment and its instruction', () => {
    open();

    expect(screen.getByText('Order id: 17')).toBeTruthy();
    expect(screen.getByText('Delivery Time: 5:05 PM')).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('12 MG Road, Bengaluru')).toBeTruthy();
    expect(screen.getByText('2.5 km')).toBeTruthy();
    expect(screen.getByText('Payment Type: Cash on delivery')).toBeTruthy();
    expect(screen.getByText('Collect ₹ 240 in cash')).toBeTruthy();
  });

  test('call, drop location, items list and help', async () => {
    const { fakes, order } = open();

    fireEvent.press(screen.getByTestId('call-customer'));
    fireEvent.press(screen.getByText(' Go to drop location'));
    fireEvent.press(screen.getByText('Show Items List'));
    fireEvent.press(screen.getByText('Help'));

    await waitFor(() =>
      expect(fakes.urlLauncher.opened).toEqual([
        'tel://9845000001',
        'https://www.google.com/maps/search/?api=1&query=12.9352,77.6245',
      ]),
    );
    const [items] = fakeNavigator.pushesOf('OrderInfoScreen');
    expect((items?.params as { order: unknown }).order).toBe(order);
    expect(items?.params).toMatchObject({ showsPickup: false });
    expect(fakeNavigator.pushesOf('HelpSheet')[0]?.params).toEqual({ onCustomerPage: true });
  });
});

describe('CustomerPageInfo: cash and contactless', () => {
  test('cash on delivery: "Send" before "Cash Collected" holds completion back until the cash is in', () => {
    open();
    expect(buttons()).toEqual({ cash: false, send: false, complete: false });

    fireEvent.press(screen.getByText('Send'));
    expect(buttons()).toEqual({ cash: false, send: true, complete: true });

    fireEvent.press(screen.getByText('Cash Collected'));
    expect(buttons()).toEqual({ cash: true, send: true, complete: false });
  });

  test.each(['Online', 'cash on delivery', 'Cash on delivery '])(
    'a payment type of %j is not cash: completion is always open',
    (paymentType) => {
      open({ payment_type: paymentType });
      expect(buttons()).toEqual({ cash: true, send: false, complete: false });

      fireEvent.press(screen.getByText('Send'));
      expect(buttons()).toEqual({ cash: true, send: true, complete: false });
    },
  );
});

/** "Complete Order", then "Yes"; answers the processing dialog it opened. */
async function confirmCompletion() {
  fireEvent.press(screen.getByText('Complete Order'));
  const confirmations = fakeNavigator.pushesOf('CompleteOrderConfirmation');
  await act(async () => confirmations[confirmations.length - 1]?.close(true));
  const dialogs = fakeNavigator.pushesOf('ProcessingDialog');
  return dialogs[dialogs.length - 1];
}

describe('CustomerPageInfo completes the order', () => {
  test('"No" sends nothing', async () => {
    const { fakes } = open();
    fireEvent.press(screen.getByText('Complete Order'));

    await act(async () => fakeNavigator.pushesOf('CompleteOrderConfirmation')[0]?.close(false));

    expect(fakeNavigator.pushesOf('ProcessingDialog')).toEqual([]);
    expect(fakes.fetch.requestsTo('POST', completePath)).toEqual([]);
  });

  test('"Yes": the processing dialog, the POST, then that dialog closed and a fresh home', async () => {
    const { fakes } = open();

    fakes.fetch.respond('POST', completePath, answers.text('{"description":"success"}'));

    const dialog = await confirmCompletion();

    await waitFor(() => expect(fakeNavigator.pushesOf('Home')).toHaveLength(1));
    expect(fakeNavigator.closed).toEqual([dialog?.routeId]);
    expect(fakes.fetch.requestsTo('POST', completePath)[0]?.fields).toEqual([['order_id', '17']]);
  });

  test('each refusal closes its dialog and shows the snack bar; a later success leads home', async () => {
    const refused = answers.text('{"result":"fail","description":"Collect the items first."}');
    const { fakes } = open();

    fakes.fetch.respond(
      'POST',
      completePath,
      refused,
      refused,
      answers.text('{"description":"success"}'),
    );

    const first = await confirmCompletion();
    expect(await screen.findByText(completionRefusedText)).toBeTruthy();
    expect(fakeNavigator.closed).toEqual([first?.routeId]);

    // The second refusal is reported as well: its dialog closes too.
    const second = await confirmCompletion();
    await waitFor(() => expect(fakeNavigator.closed).toEqual([first?.routeId, second?.routeId]));
    expect(screen.getByText(completionRefusedText)).toBeTruthy();

    await confirmCompletion();
    await waitFor(() => expect(fakeNavigator.pushesOf('Home')).toHaveLength(1));
  });

  test('a failed request closes the dialog with an error toast, and may be retried', async () => {
    const { fakes } = open();

    fakes.fetch.respond('POST', completePath, answers.text('Server Error', 500));

    const dialog = await confirmCompletion();

    await waitFor(() => expect(fakes.toaster.texts()).toEqual([completeFailedText]));
    expect(fakeNavigator.closed).toEqual([dialog?.routeId]);
    expect(fakeNavigator.pushesOf('Home')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Complete Order' })).toBeTruthy();
  });
});
