import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeRoute, isRouteOpen, onNavigationStateChange, push } from '../navigation/navigator';
import type { LocalNotification } from '../platform/localNotifications';
import { createFakes } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';

import { afterScreenChangeMillis, NotificationBanner, shownMillis } from './NotificationBanner';
import { titleBarHeight } from './TitleBar';

const offer: LocalNotification = {
  id: 1,
  title: 'New order!',
  body: 'An order is waiting for you',
  payload: '{}',
  channelId: 'noti_push_app_1',
  sound: 'alarm',
  accentColor: '#40B149',
};

function stackWithTop(key: string): NavigationState {
  return {
    key: 'stack',
    index: 0,
    routeNames: ['Root'],
    routes: [{ key, name: 'Root' }],
    type: 'stack',
    stale: false,
  } as NavigationState;
}

async function showBanner(isAnsweredOnScreen?: (notification: LocalNotification) => boolean) {
  const fakes = createFakes();
  renderScreen(<NotificationBanner isAnsweredOnScreen={isAnsweredOnScreen} />, fakes);
  await act(() => fakes.localNotifications.display(offer));
  return screen.getByRole('button', { name: 'New order!. An order is waiting for you' });
}

beforeEach(() => {
  jest.useFakeTimers();
  onNavigationStateChange(stackWithTop('shell'));
});
afterEach(() => jest.useRealTimers());

describe('NotificationBanner', () => {
  test('sits below the title bar, so the screen title and its controls stay in reach', async () => {
    await showBanner();

    expect(screen.getByTestId('notification-overlay')).toHaveStyle({ top: titleBarHeight + 8 });
  });

  test('goes when tapped', async () => {
    fireEvent.press(await showBanner());

    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test.each<[string, boolean, number]>([
    ['the screen it opened has come on top', true, afterScreenChangeMillis],
    ['nothing else opens', false, shownMillis],
  ])('goes soon when %s', async (_name, isScreenOpened, millis) => {
    await showBanner();
    if (isScreenOpened) act(() => onNavigationStateChange(stackWithTop('offer')));

    act(() => jest.advanceTimersByTime(millis - 10));
    expect(screen.queryByTestId('notification-banner')).not.toBeNull();
    act(() => jest.advanceTimersByTime(10));
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('is not drawn over the screen it tells of, and stays gone once that screen has gone', async () => {
    const isOfferOpen = () => isRouteOpen('NewOrder', (params) => params.orderId === '17');
    await showBanner(isOfferOpen);

    let offer = { routeId: '' };
    act(() => {
      offer = push('NewOrder', { orderId: '17' });
    });
    expect(screen.queryByTestId('notification-banner')).toBeNull();

    act(() => closeRoute(offer.routeId));
    expect(isOfferOpen()).toBe(false);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('another screen pushed meanwhile leaves it up', async () => {
    await showBanner(() => isRouteOpen('NewOrder', (params) => params.orderId === '17'));

    let other = { routeId: '' };
    act(() => {
      other = push('NewOrder', { orderId: '18' });
    });

    expect(screen.queryByTestId('notification-banner')).not.toBeNull();
    act(() => closeRoute(other.routeId));
  });
});
