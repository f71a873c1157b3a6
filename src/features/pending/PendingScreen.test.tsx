import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../../settings';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { orderJson, orderRecord } from '../../testing/orderFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { actionOutboxOf } from '../../ui/actionOutbox';

import { PendingScreen, refreshDialogMillis } from './PendingScreen';

jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

const listPath = 'deliveryPartner/orders';
const page = (results: unknown[], next: string | null = null) =>
  answers.json({ count: results.length, next, previous: null, results });

function setUp(...pages: ReturnType<typeof page>[]) {
  const fakes = createFakes({ token: 'abc' });
  fakes.fetch.respond('GET', listPath, ...pages);
  renderScreen(<PendingScreen />, fakes);
  return fakes;
}

beforeEach(() => fakeNavigator.reset());

describe('PendingScreen', () => {
  test('a card per order: id run into the brand, time, area and distance as a real', async () => {
    const fakes = setUp(page([orderJson(17), orderJson(18, { distance: 3, order_time: '00:30' })]));

    const card = await screen.findByTestId('pending-order-17');
    expect(card).toHaveTextContent(/^order id : Zarvio17/);
    expect(screen.getByText('delivery time : 5:05 PM')).toBeTruthy();
    expect(screen.getByText('Indiranagar, 2.5 km')).toBeTruthy();
    expect(screen.getByText('Indiranagar, 3.0 km')).toBeTruthy();
    expect(screen.getByText('delivery time : 12:30 AM')).toBeTruthy();
    expect(screen.getAllByText('4 items')).toHaveLength(2);
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
    expect(screen.queryByText('Waiting for your new order')).toBeNull();
    expect(fakes.launchSplash.calls).toContain('lockPortrait');
  });

  test('no pending orders: the empty view and no bottom row', async () => {
    setUp(page([]));

    expect(await screen.findByText('Waiting for your new order')).toBeTruthy();
    expect(screen.getByText('Pending Orders')).toBeTruthy();
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
  });

  test('a failed first page shows the connection error', async () => {
    setUp(answers.text('Server Error', 500));

    expect(await screen.findByTestId('network-error')).toBeTruthy();
  });

  test.each<[string, number, string, Record<string, unknown>, boolean]>([
    [
      'an accepted order opens its items with the pickup buttons',
      1,
      'OrderInfoPage',
      { showsPickup: true },
      false,
    ],
    // After a reload only the backend knows that the pickup was recorded.
    ['a collected order says so and opens its customer page', 4, 'CustomerPageInfo', {}, true],
  ])('%s; closing it reloads the list', async (_name, status, route, params, isCollected) => {
    const order = orderRecord(17, { status_id: status });
    const fakes = setUp(
      page([orderJson(17, { status_id: status })], `${settings.baseUrl}${listPath}?page=2`),
      page([orderJson(17, { status_id: status })]),
    );
    const card = await screen.findByTestId('pending-order-17');
    expect(screen.queryByText('Items collected') !== null).toBe(isCollected);
    fireEvent.press(card);

    expect(fakeNavigator.pushes.map((pushed) => pushed.name)).toEqual([route]);
    const [opened] = fakeNavigator.pushes;
    expect(opened?.params).toEqual({ order, ...params });
    expect(fakes.fetch.requests).toHaveLength(1);

    await act(async () => opened?.close());
    await waitFor(() => expect(fakes.fetch.requests).toHaveLength(2));
    expect(fakes.fetch.requests[1]?.query[0]).toEqual(['pending', 'true']);
    await waitFor(() => expect(screen.queryByTestId('bottom-loader')).toBeNull());
  });

  test.each<[string, 'collected' | 'completed', string, readonly string[]]>([
    ['a pickup', 'collected', 'Items collected · Waiting to send', ['CustomerPageInfo']],
    ['a completion', 'completed', 'Delivered · Waiting to send', []],
  ])(
    '%s kept on the phone: the card says it waits, and a tap opens the next step',
    async (_n, step, text, opened) => {
      const fakes = createFakes({ token: 'abc' });
      fakes.fetch.respond(
        'POST',
        'deliveryPartner/orders/17/collected_order/',
        answers.transportError(),
      );
      fakes.fetch.respond(
        'POST',
        'deliveryPartner/orders/0/complete_order/',
        answers.transportError(),
      );
      await actionOutboxOf(fakes).record({ kind: step, orderId: 17 });
      fakes.fetch.respond('GET', listPath, page([orderJson(17), orderJson(18)]));
      renderScreen(<PendingScreen />, fakes);

      expect(await screen.findByTestId('waiting-order-17')).toHaveTextContent(text);
      expect(screen.queryByTestId('waiting-order-18')).toBeNull();
      fireEvent.press(screen.getByTestId('pending-order-17'));
      expect(fakeNavigator.pushes.map((pushed) => pushed.name)).toEqual(opened);
    },
  );

  test('refresh: the dialog closes after 500 ms though the answer is still on its way', async () => {
    jest.useFakeTimers();
    try {
      const late = answers.deferred();
      const fakes = setUp(page([orderJson(17)]), late.answer);
      fireEvent.press(await screen.findByTestId('pending-refresh'));

      const [dialog] = fakeNavigator.pushesOf('ProcessingDialog');
      expect(dialog).toBeDefined();
      await act(async () => jest.advanceTimersByTime(refreshDialogMillis - 1));
      expect(fakeNavigator.closed).toEqual([]);
      await act(async () => jest.advanceTimersByTime(1));
      expect(fakeNavigator.closed).toEqual([dialog?.routeId]);

      // The old list stays until the new page replaces it.
      expect(fakes.fetch.requests).toHaveLength(2);
      expect(screen.getByTestId('pending-order-17')).toBeTruthy();
      await act(async () => late.resolve(page([orderJson(18)])));
      expect(await screen.findByTestId('pending-order-18')).toBeTruthy();
      expect(screen.queryByTestId('pending-order-17')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
