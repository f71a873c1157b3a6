/*
 * Checks that an order's offer screen is pushed once while it is open or on its way, and can be
 * pushed again after it has gone. The real navigator module runs, but its isReady and dispatch are
 * replaced by spies, so pushes wait until onNavigatorReady releases them. Since the fake dispatch
 * changes nothing, the tests report the resulting stack themselves through
 * onNavigationStateChange.
 */
import { StackActions } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';

import {
  GlobalVariable,
  onNavigationStateChange,
  onNavigatorReady,
} from '../../navigation/navigator';
import type { PushMessage } from '../../platform/push';

import { FirebaseMessageService } from './FirebaseMessageService';

const navState = GlobalVariable.navState;

const message = (data: Record<string, string>): PushMessage => ({
  messageId: 'zarvio-1',
  data,
  notification: { title: 'New order!', body: 'Open the app to accept it.' },
  hasAndroidSection: true,
});

/** The offers the navigator was asked to push, by order id. */
function pushedOffers(dispatch: jest.SpyInstance): string[] {
  return dispatch.mock.calls.map(([action]) => {
    const { payload } = action as ReturnType<typeof StackActions.push>;
    return String((payload.params as { orderId: string }).orderId);
  });
}

/** The stack as the navigator holds it once it has applied the pushes dispatched so far. */
function showDispatched(dispatch: jest.SpyInstance): void {
  // Rebuilds the stack from the recorded pushes: after one push of order 17 it is Root plus
  // route-0 with that push's params, and index 1 is on top.
  const routes = [
    { key: 'root', name: 'Root' },
    ...dispatch.mock.calls.map(([action], index) => {
      const { payload } = action as ReturnType<typeof StackActions.push>;
      return { key: `route-${index}`, name: payload.name, params: payload.params };
    }),
  ];
  onNavigationStateChange({
    key: 'stack',
    index: routes.length - 1,
    routes,
    routeNames: [],
    type: 'stack',
    stale: false,
  } as NavigationState);
}

let dispatch: jest.SpyInstance;

beforeEach(() => {
  // Pushes wait for the navigator, which each test lets go with onNavigatorReady.
  jest.spyOn(navState, 'isReady').mockReturnValue(false);
  dispatch = jest.spyOn(navState, 'dispatch').mockImplementation(() => undefined);
  // The navigator's state lives in its module and outlives a test, so it is emptied before the
  // next one.
  onNavigationStateChange(undefined);
});

afterEach(() => {
  // Some tests leave a push waiting. It is released while dispatch is still the fake, so this must
  // come before restoreAllMocks.
  onNavigatorReady();
  onNavigationStateChange(undefined);
  jest.restoreAllMocks();
});

describe('FirebaseMessageService.mainFunction', () => {
  test('an offer message opens the offer of its order', () => {
    FirebaseMessageService.mainFunction(message({ type: 'order_offer', order_id: '17' }));
    onNavigatorReady();

    // The service passes only orderId; routeId is added by push, so any text is accepted here.
    expect(dispatch).toHaveBeenCalledWith(
      StackActions.push('NewOrder', { orderId: '17', routeId: expect.any(String) }),
    );
  });

  test.each([
    ['a notice', { type: 'notice' }],
    ['an empty order id', { type: 'order_offer', order_id: '' }],
  ])('%s opens nothing', (_n, data) => {
    FirebaseMessageService.mainFunction(message(data));
    // Without this release a push made by mistake would still be waiting, and the check below
    // would pass wrongly.
    onNavigatorReady();

    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('one offer screen per order', () => {
  test('a tapped message and the check on the return to the app, in one frame: one offer', () => {
    FirebaseMessageService.mainFunction(message({ type: 'order_offer', order_id: '17' }));
    // The first push has not been dispatched yet, so this call must find the offer among those
    // being opened.
    FirebaseMessageService.openOrderInfoScreen('17');
    onNavigatorReady();

    expect(pushedOffers(dispatch)).toEqual(['17']);
  });

  test('every later return while the offer is on screen opens nothing more', () => {
    FirebaseMessageService.openOrderInfoScreen('17');
    onNavigatorReady();
    showDispatched(dispatch);

    for (let returns = 0; returns < 3; returns += 1)
      FirebaseMessageService.openOrderInfoScreen('17');
    onNavigatorReady();

    expect(pushedOffers(dispatch)).toEqual(['17']);
  });

  test('the offer of another order opens, and the same order opens again once its offer has gone', () => {
    FirebaseMessageService.openOrderInfoScreen('17');
    FirebaseMessageService.openOrderInfoScreen('18');
    onNavigatorReady();
    expect(pushedOffers(dispatch)).toEqual(['17', '18']);

    // An undefined state leaves no route open, so order 17 no longer counts as shown.
    onNavigationStateChange(undefined);
    FirebaseMessageService.openOrderInfoScreen('17');
    onNavigatorReady();

    expect(pushedOffers(dispatch)).toEqual(['17', '18', '17']);
  });
});

describe('FirebaseMessageService.isAnsweredOnScreen', () => {
  test.each<[string, string, boolean]>([
    ['names the order whose offer is being opened', '{"order_id":"17"}', true],
    ['names another order', '{"order_id":"18"}', false],
    ['names no order', '{"type":"notice"}', false],
    ['holds an order id that is no text', '{"order_id":17}', false],
    ['is no JSON', 'order 17', false],
    ['is no object', 'null', false],
  ])('a payload that %s (%s) is answered on screen: %s', (_name, payload, isAnswered) => {
    // The push is never released here: an offer that is only being opened already counts as
    // answered.
    FirebaseMessageService.openOrderInfoScreen('17');

    expect(FirebaseMessageService.isAnsweredOnScreen(payload)).toBe(isAnswered);
  });
});
