/*
 * Renders the whole settlement screen on fake ports and a fake navigator, and checks what the
 * partner sees along with the requests behind it. Each test scripts its answers before rendering,
 * because mounting the screen sends the first request at once. The cases cover the look of a row,
 * the period filter together with the loader, and recovery after a failed load.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../../settings';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { buttonColors } from '../../ui/brand';

import { SettlementHistory } from './SettlementHistory';

// Jest lifts these mocks above the imports, so the factories fetch the fake module themselves
// instead of using an imported name.
jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

const listPath = 'deliveryPartner/settlements/';
const settlement = {
  id: 1,
  user: 4,
  settlement_date: '2024-01-07 18:00:00',
  settlement_id: 'pay_AB12',
  settlement_amount: '560.00',
  latitude: '12.9716',
  longitude: '77.5946',
  cod_deduction: 40,
};

describe('SettlementHistory', () => {
  // The fake navigator is shared by the tests of this file, so it starts afresh before each one.
  beforeEach(() => fakeNavigator.reset());

  test('a row: the deduction in red with its integer, the amount in green as received', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({ count: 1, next: null, previous: null, results: [settlement] }),
    );
    renderScreen(<SettlementHistory />, fakes);

    expect(await screen.findByText('Settlement History')).toBeTruthy();
    // The row sends 40 as a number and 560.00 as text: the deduction gains a minus sign and no
    // decimals, while the amount keeps its two.
    expect(screen.getByTestId('cod-deduction')).toHaveTextContent('-₹40');
    expect(screen.getByTestId('cod-deduction')).toHaveStyle({ color: '#F44336' });
    expect(screen.getByTestId('settlement-amount')).toHaveTextContent('₹560.00');
    expect(screen.getByTestId('settlement-amount')).toHaveStyle({ color: '#40B149' });
    expect(screen.getByText('pay_AB12')).toBeTruthy();
    expect(screen.getByText('2024-01-07 18:00:00')).toBeTruthy();
    // The answer's next address is null, so there is no further page to announce.
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
  });

  test('"Weekly" with more pages announced: a bottom loader; a range keeps "Weekly" green', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({ count: 0, next: null, previous: null, results: [] }),
      answers.json({
        count: 11,
        next: `${settings.baseUrl}${listPath}?page=2`,
        previous: null,
        results: [settlement],
      }),
    );
    renderScreen(<SettlementHistory />, fakes);
    fireEvent.press(await screen.findByTestId('toggle-Weekly'));

    expect(await screen.findByTestId('bottom-loader')).toBeTruthy();
    // Request 0 is the unfiltered opening and request 1 the weekly one; the pair at index 1 of the
    // query is the week.
    expect(fakes.fetch.requests[1]?.query[1]).toEqual(['week', 'true']);

    const today = new Date();
    // Builds the start of a day's spoken label, such as "Jan 1, 2024". The comma after the day
    // keeps day 1 from also matching days 10 to 19, and days 1 and 2 exist in every month.
    const label = (day: number) =>
      `${today.toLocaleString('en-US', { month: 'short' })} ${day}, ${today.getFullYear()}`;
    fireEvent.press(screen.getByTestId('start-date'));
    fireEvent.press(screen.getByLabelText(new RegExp(`^${label(1)}`)));
    fireEvent.press(screen.getByTestId('end-date'));
    fireEvent.press(screen.getByLabelText(new RegExp(`^${label(2)}`)));

    // Four in all: the opening, the week, and one more for each of the two dates picked.
    await waitFor(() => expect(fakes.fetch.requests).toHaveLength(4));
    // Months count from zero in a Date, while the query counts them from one.
    const month = today.getMonth() + 1;
    // The first three pairs are the today, week and month flags; the slice leaves the two dates.
    expect(fakes.fetch.requests[3]?.query.slice(3)).toEqual([
      ['from_date', `1/${month}/${today.getFullYear()}`],
      ['to_date', `2/${month}/${today.getFullYear()}`],
    ]);
    expect(screen.getByTestId('toggle-Weekly')).toHaveStyle({
      backgroundColor: buttonColors.brand.fill,
    });
  });

  test('a failed first page says so, keeps the filter, and Retry asks the same period again', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.text('Server Error', 500),
      answers.json({ count: 0, next: null, previous: null, results: [] }),
    );
    renderScreen(<SettlementHistory />, fakes);

    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    // A failure must not look like a period without settlements, so the empty screen has to be
    // absent.
    expect(screen.queryByTestId('empty-screen')).toBeNull();
    expect(screen.getByTestId('period-filter')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    // The waiting ends once the second answer has replaced the error, and only then are the
    // requests compared.
    await waitFor(() => expect(screen.queryByTestId('load-failed')).toBeNull());
    expect(fakes.fetch.requests).toHaveLength(2);
    expect(fakes.fetch.requests[1]?.query).toEqual(fakes.fetch.requests[0]?.query);
  });
});
