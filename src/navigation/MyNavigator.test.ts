/*
 * Checks which route name and parameters each MyNavigator method hands to the navigator, and who
 * is told when a home shell opens. The navigator module is mocked, so nothing is shown and the
 * calls to push and pushOverRoot are the evidence. The listener sets inside MyNavigator are not
 * mocked and outlive a test, so a subscription made here must be ended here.
 */
import { orderRecord } from '../testing/orderFixtures';

import { MyNavigator, onSignedInHome } from './MyNavigator';
import { push, pushOverRoot } from './navigator';

// The closed promises never settle, so a test that awaited one would hang.
jest.mock('./navigator', () => ({
  push: jest.fn(() => ({ routeId: 'r', closed: new Promise(() => {}) })),
  pushOverRoot: jest.fn(() => ({ routeId: 'home', closed: new Promise(() => {}) })),
}));

const mockedPush = jest.mocked(push);
const mockedPushOverRoot = jest.mocked(pushOverRoot);

// mockClear forgets the calls but keeps the implementations, so both functions go on returning a
// pushed route.
beforeEach(() => {
  mockedPush.mockClear();
  mockedPushOverRoot.mockClear();
});

describe('the home shell', () => {
  test('goToHomeScreen slides a fresh shell over the root, dropping what was open beneath it', () => {
    MyNavigator.goToHomeScreen();

    expect(mockedPushOverRoot).toHaveBeenCalledWith('Home');
    expect(mockedPush).not.toHaveBeenCalled();
  });

  test('after a sign-in the same shell opens, and whoever waits for a sign-in hears of it once', () => {
    const heard: string[] = [];
    const stop = onSignedInHome(() => heard.push('signed in'));

    MyNavigator.goToHomeScreenSignedIn();
    MyNavigator.goToHomeScreen();

    expect(mockedPushOverRoot.mock.calls).toEqual([['Home'], ['Home']]);
    // Both methods open the shell, which gives two pushes, but only goToHomeScreenSignedIn runs
    // the sign-in listeners, which gives one entry.
    expect(heard).toEqual(['signed in']);
    stop();
    MyNavigator.goToHomeScreenSignedIn();
    expect(heard).toEqual(['signed in']);
  });
});

describe('MyNavigator', () => {
  // The argument tuples are typed from the method itself, so a changed signature breaks the table
  // at compile time. Filters that are left out arrive as empty strings: the second row passes
  // none, yet all seven keys are sent.
  test.each<[string, Parameters<typeof MyNavigator.goToCompletedOrder>, Record<string, string>]>([
    [
      'the feed: only a title, a today flag and the status; the rest empty',
      ['Completed', 'true', { status_id: '2' }],
      {
        title: 'Completed',
        today: 'true',
        week: '',
        from_date: '',
        to_date: '',
        status_id: '2',
        cancel: '',
      },
    ],
    [
      'only a title and a today flag',
      ['Total', 'false'],
      {
        title: 'Total',
        today: 'false',
        week: '',
        from_date: '',
        to_date: '',
        status_id: '',
        cancel: '',
      },
    ],
    [
      'the payout tab: cancelled orders of a range',
      [
        'Cancel',
        'false',
        { week: 'false', from_date: '1/1/2024', to_date: '7/1/2024', cancel: '3' },
      ],
      {
        title: 'Cancel',
        today: 'false',
        week: 'false',
        from_date: '1/1/2024',
        to_date: '7/1/2024',
        status_id: '',
        cancel: '3',
      },
    ],
  ])('goToCompletedOrder, %s', (_n, args, params) => {
    MyNavigator.goToCompletedOrder(...args);

    expect(mockedPush).toHaveBeenCalledWith('CompletedOrder', params);
  });

  test('goToOrderInfoScreen hands the same order on, without the pickup buttons', () => {
    const order = orderRecord(17);

    MyNavigator.goToOrderInfoScreen(order);

    expect(mockedPush).toHaveBeenCalledWith('OrderInfoScreen', { order, showsPickup: false });
    // The assertion above compares by content and would accept a copy; toBe requires the very same
    // order object.
    expect(((mockedPush.mock.calls[0] as unknown[])[1] as { order: unknown }).order).toBe(order);
  });

  test('goToPendingScreen pushes the pending orders', () => {
    MyNavigator.goToPendingScreen();

    expect(mockedPush).toHaveBeenCalledWith('PendingScreen');
  });

  test('goToSettlementHistory pushes the settlement history without parameters', () => {
    MyNavigator.goToSettlementHistory();

    expect(mockedPush).toHaveBeenCalledWith('SettlementHistory');
  });
});
