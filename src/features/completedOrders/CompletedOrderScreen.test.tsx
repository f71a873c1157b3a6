import { render, screen } from '@testing-library/react-native';

import { settings } from '../../settings';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { orderRecord } from '../../testing/orderFixtures';
import { renderScreen } from '../../testing/renderScreen';

import { CompletedOrderList } from './CompletedOrderList';
import { CompletedOrderScreen } from './CompletedOrderScreen';

jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

describe('CompletedOrderList', () => {
  test.each<[string, number, string, string, string]>([
    ['cancelled', 3, 'Cancelled', 'Delivery Charge : 0', '#F44336'],
    ['delivered', 2, 'Delivered', 'Delivery Charge : 25.0', '#40B149'],
    ['any other status', 1, 'Delivered', 'Delivery Charge : 0', '#F44336'],
  ])('%s (status %d): %s, %s', (_n, status, title, charge, colour) => {
    render(
      <CompletedOrderList
        order={orderRecord(7, { status_id: status, deliveryCharges: 25, distance: 3 })}
      />,
    );

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(charge)).toHaveStyle({ color: colour });
    expect(screen.getByText('Order id : 7')).toBeTruthy();
    expect(screen.getByText('Date : 2024-01-05')).toBeTruthy();
    expect(screen.getByText('Indiranagar, 3.0 km')).toBeTruthy();
    expect(screen.getByLabelText(status === 3 ? 'cancelled' : 'delivered')).toBeTruthy();
  });
});

describe('CompletedOrderScreen', () => {
  const params = {
    title: 'Completed',
    today: 'true',
    week: '',
    from_date: '',
    to_date: '',
    status_id: '2',
    cancel: '',
  };
  beforeEach(() => fakeNavigator.reset());

  test('the title, and an empty first page with more to come: the empty view above a bottom loader', async () => {
    fakeNavigator.showScreenWith(params);
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond(
      'GET',
      'deliveryPartner/orders',
      answers.json({
        count: 0,
        next: `${settings.baseUrl}deliveryPartner/orders?page=2`,
        previous: null,
        results: [],
      }),
    );
    renderScreen(<CompletedOrderScreen />, fakes);

    expect(await screen.findByText('Waiting for your new order')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByTestId('bottom-loader')).toBeTruthy();
    expect(fakes.fetch.requests[0]?.query.slice(0, 3)).toEqual([
      ['pending', 'false'],
      ['completed', 'true'],
      ['today', 'true'],
    ]);
  });

  test('a failed first page: the connection error under the title bar', async () => {
    fakeNavigator.showScreenWith({ ...params, title: 'Cancel', status_id: '', cancel: '3' });
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond('GET', 'deliveryPartner/orders', answers.transportError());
    renderScreen(<CompletedOrderScreen />, fakes);

    expect(await screen.findByTestId('network-error')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });
});
