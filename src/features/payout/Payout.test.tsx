import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';

import { Payout } from './Payout';

jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

const historyPath = 'deliveryPartner/orders/0/get_order_history/';
const history = (weekSettlement: string) =>
  answers.text(
    `{"total_order":12,"completed":10,"cancelled":2,"today_order":"120.50",` +
      `"friday_order":"80.00","order_pay":"950.00","target_pay":"200.00",` +
      `"week_settlement":${weekSettlement},"avatar":"https://example.test/a.png"}`,
  );

function openWith(
  ...scripted: Parameters<ReturnType<typeof createFakes>['fetch']['respond']>[2][]
) {
  const fakes = createFakes({ token: 'abc' });
  fakes.fetch.respond('GET', historyPath, ...scripted);
  renderScreen(<Payout />, fakes);
  return fakes;
}

describe('Payout', () => {
  beforeEach(() => fakeNavigator.reset());

  test.each([
    ['250.5', '₹250.5'],
    ['250.0', '₹250.0'],
    ['250', '₹250'],
  ])('today at first; a week settlement of %s shows as %s', async (literal, shown) => {
    const fakes = openWith(history(literal));

    expect(await screen.findByTestId('week-settlement')).toHaveTextContent(shown);
    expect(screen.getByTestId('count-Total-value')).toHaveTextContent('12');
    expect(screen.getByTestId('today-order')).toHaveTextContent('₹120.50');
    expect(screen.getByTestId('friday-order')).toHaveTextContent('₹80.00');
    expect(screen.getByTestId('order-pay')).toHaveTextContent('₹950.00');
    expect(screen.getByTestId('target-pay')).toHaveTextContent('₹200.00');
    expect(fakes.fetch.requests.map((request) => request.query)).toEqual([
      [
        ['today', 'true'],
        ['week', ''],
        ['month', ''],
        ['from_date', ''],
        ['to_date', ''],
      ],
    ]);
  });

  test('the cards and the settlement row open their screens with the period shown', async () => {
    openWith(history('250.0'));
    fireEvent.press(await screen.findByTestId('toggle-Weekly'));
    fireEvent.press(screen.getByTestId('count-Cancelled'));
    fireEvent.press(screen.getByTestId('week-settlement-row'));

    const today = new Date();
    const kept = `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
    expect(fakeNavigator.pushes.map(({ name, params }) => [name, params])).toEqual([
      [
        'CompletedOrder',
        {
          title: 'Cancel',
          today: 'false',
          week: 'true',
          from_date: kept,
          to_date: kept,
          status_id: '',
          cancel: '3',
        },
      ],
      ['SettlementHistory', undefined],
    ]);
  });

  test('a range clears the toggles and is passed on to "Completed"', async () => {
    const fakes = openWith(history('250.0'));
    // Both calendars open at today; each date goes out as it is picked.
    const pickInPreviousMonth = (field: string, day: number) => {
      fireEvent.press(screen.getByTestId(field));
      fireEvent.press(screen.getByLabelText('Previous month'));
      const shown = screen.getByTestId('calendar-month').props.children as string;
      const [monthName, year] = shown.split(' ');
      fireEvent.press(screen.getByLabelText(`${(monthName ?? '').slice(0, 3)} ${day}, ${year}`));
      return year;
    };
    await screen.findByTestId('start-date');
    pickInPreviousMonth('start-date', 1);
    const year = pickInPreviousMonth('end-date', 7);
    await waitFor(() => expect(fakes.fetch.requests).toHaveLength(3));

    const month = ((new Date().getMonth() + 11) % 12) + 1;
    const range = [`1/${month}/${year}`, `7/${month}/${year}`];
    expect(fakes.fetch.requests[2]?.query.slice(3)).toEqual([
      ['from_date', range[0]],
      ['to_date', range[1]],
    ]);
    for (const label of ['Daily', 'Weekly', 'Monthly']) {
      expect(screen.getByTestId(`toggle-${label}`)).toHaveStyle({ backgroundColor: '#E0E0E0' });
    }
    fireEvent.press(screen.getByTestId('count-Completed'));
    expect(fakeNavigator.pushes[0]?.params).toMatchObject({
      title: 'Completed',
      today: 'false',
      week: 'false',
      from_date: range[0],
      to_date: range[1],
      status_id: '2',
    });
  });

  test('a failed request replaces the whole tab with the connection error', async () => {
    openWith(history('250.0'), answers.transportError());
    fireEvent.press(await screen.findByTestId('toggle-Monthly'));

    expect(await screen.findByTestId('network-error')).toBeTruthy();
    expect(screen.queryByTestId('period-filter')).toBeNull();
  });
});
