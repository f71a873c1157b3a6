/*
 * Drives the navigator module through its exported functions while the methods of navState are
 * spied on, so no navigator is mounted. A test pushes routes and then plays the navigator's part
 * by hand: onNavigatorReady releases waiting pushes, onNavigationStateChange reports a stack built
 * by stateOf, and onTransitionEnd reports a finished slide. The results are the actions given to
 * dispatch, the state given to resetRoot, and whether the closed promise of a push has settled.
 * The module keeps its state between tests, so afterEach flushes what is still waiting.
 */
import { StackActions } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';

import { orderRecord } from '../testing/orderFixtures';

import {
  closeRoute,
  closeTop,
  GlobalVariable,
  isOpen,
  isRouteOpen,
  onNavigationStateChange,
  onNavigatorReady,
  onTransitionEnd,
  openRoutes,
  push,
  pushOverRoot,
  topRoute,
} from './navigator';
import type { Push } from './navigator';

/**
 * The same object the module calls, so a spy on one of its methods catches the module's own calls.
 */
const navState = GlobalVariable.navState;

/**
 * A route without a routeId is one that was not pushed by id, such as the root.
 */
type Route = { name: string; routeId?: string; params?: Record<string, unknown> };

/**
 * The last route is the top one, so index is the length minus one. The id travels inside params,
 * which is where the module finds it; a route without an id gets no params at all, even if some
 * were given. The position in the key keeps two routes of one name apart.
 */
function stateOf(routes: readonly Route[]): NavigationState {
  return {
    key: 'stack',
    index: routes.length - 1,
    routeNames: [],
    type: 'stack',
    stale: false,
    routes: routes.map(({ name, routeId, params }, index) => ({
      key: `${name}-key-${index}`,
      name,
      params: routeId === undefined ? undefined : { ...params, routeId },
    })),
  } as NavigationState;
}

/** Whether the promise has settled once everything already queued has run, and with what. */
async function outcome<T>(promise: Promise<T>): Promise<{ isSettled: boolean; value?: T }> {
  // Awaiting the promise itself would hang on a route that is still open, so a callback notes the
  // settling and the flag is read later.
  let result: { isSettled: boolean; value?: T } = { isSettled: false };
  void promise.then((value) => {
    result = { isSettled: true, value };
  });
  // setImmediate fires after the promise callbacks already queued, so a promise that has been
  // resolved by now is seen as settled.
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

/** Resolves after the frame in which pushes made so far are applied. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let dispatch: jest.SpyInstance;

beforeEach(() => {
  // The action is recorded but not carried out. The stack therefore changes only when a test
  // reports a new one.
  dispatch = jest.spyOn(navState, 'dispatch').mockImplementation(() => undefined);
});

afterEach(() => {
  // Leaves no push of one test waiting for the navigator of the next.
  onNavigatorReady();
  // Restoring comes after the flush: the other way round, leftover pushes would go to the unmocked
  // dispatch.
  jest.restoreAllMocks();
});

/**
 * Makes navState claim to be mounted with this stack. resetRoot only records the state it is
 * given, so getRootState keeps answering the old routes, and the module gets no change report from
 * here; a test that needs one calls onNavigationStateChange itself.
 */
function ready(routes: readonly Route[]) {
  jest.spyOn(navState, 'isReady').mockReturnValue(true);
  const root = jest.spyOn(navState, 'getRootState').mockReturnValue(stateOf(routes));
  const resetRoot = jest.spyOn(navState, 'resetRoot').mockImplementation(() => undefined);
  return { root, resetRoot };
}

describe('push before the navigator is mounted', () => {
  test('waits for the navigator, then pushes the route with its id', async () => {
    // No route of the app takes parameters yet; the same push over a table where one does.
    const pushWithParams = push as unknown as Push<{ Notifications: { source: string } }, object>;
    const pushed = pushWithParams('Notifications', { source: 'bell' });

    expect(dispatch).not.toHaveBeenCalled();
    onNavigatorReady();

    // The id is the route's name, a dash and a number; the number makes it differ between pushes
    // of one route.
    expect(pushed.routeId).toMatch(/^Notifications-\d+$/);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith(
      StackActions.push('Notifications', { source: 'bell', routeId: pushed.routeId }),
    );
    // Being dispatched does not settle the promise; only the end of the route does.
    expect((await outcome(pushed.closed)).isSettled).toBe(false);
  });

  test('every push gets an id of its own', () => {
    const ids = [push('Home'), push('Home'), push('Welcome')].map((pushed) => pushed.routeId);

    expect(new Set(ids).size).toBe(3);
  });

  test('a route closed before its push was applied settles and is never shown', async () => {
    const dialog = push('ProcessingDialog');
    const home = push('Home');

    // The push is still waiting, so no stack change will ever report this route gone. Closing it
    // has to settle the promise at once, with the result given here.
    closeRoute(dialog.routeId, 'done');
    expect(await outcome(dialog.closed)).toEqual({ isSettled: true, value: 'done' });

    onNavigatorReady();
    // Only the home push is left to release; the dialog was taken out of the waiting ones.
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith(StackActions.push('Home', { routeId: home.routeId }));
  });

  test('closing it again later changes nothing', async () => {
    const dialog = push('ProcessingDialog');
    closeRoute(dialog.routeId);
    const resetRoot = jest.spyOn(navState, 'resetRoot');

    // The first close already settled the promise with undefined, so this later result is ignored.
    closeRoute(dialog.routeId, 'late');

    expect(await outcome(dialog.closed)).toEqual({ isSettled: true, value: undefined });
    expect(resetRoot).not.toHaveBeenCalled();
  });
});

describe('push on a mounted navigator', () => {
  test('is applied after the current frame, on top', async () => {
    ready([{ name: 'Root' }]);

    const pushed = push('Update');
    // Even on a mounted navigator the push is put off, which leaves time to close the route before
    // it is shown.
    expect(dispatch).not.toHaveBeenCalled();
    await nextFrame();

    expect(dispatch).toHaveBeenCalledWith(StackActions.push('Update', { routeId: pushed.routeId }));
  });

  test('a route closed within the frame of its push is never dispatched', async () => {
    ready([{ name: 'Root' }]);

    const dialog = push('ProcessingDialog');
    // Closes the route while its push still waits for the frame. The push is cancelled rather than
    // applied and then undone.
    closeRoute(dialog.routeId);
    await nextFrame();

    expect(dispatch).not.toHaveBeenCalled();
    expect((await outcome(dialog.closed)).isSettled).toBe(true);
  });
});

describe('the end of a pushed route', () => {
  test('settles once the route has been seen and then left the stack', async () => {
    const pushed = push('Notifications');
    onNavigatorReady();

    // Until the navigator shows it, a state without the route is no closing.
    onNavigationStateChange(stateOf([{ name: 'Root' }]));
    expect((await outcome(pushed.closed)).isSettled).toBe(false);

    // From this report on the route counts as seen, so its absence from a later stack means that
    // it was closed.
    onNavigationStateChange(
      stateOf([{ name: 'Root' }, { name: 'Notifications', routeId: pushed.routeId }]),
    );
    expect((await outcome(pushed.closed)).isSettled).toBe(false);

    onNavigationStateChange(stateOf([{ name: 'Root' }]));
    // The value is undefined because the route left the stack without a closeRoute that carried a
    // result.
    expect(await outcome(pushed.closed)).toEqual({ isSettled: true, value: undefined });
  });

  test('closeRoute removes exactly that route, wherever it is, and hands on its result', async () => {
    const home = push('Home');
    const dialog = push('ProcessingDialog');
    onNavigatorReady();
    const routes = [
      { name: 'Root' },
      { name: 'Home', routeId: home.routeId },
      { name: 'ProcessingDialog', routeId: dialog.routeId },
    ];
    onNavigationStateChange(stateOf(routes));
    // Comes after the pushes on purpose: with navState already mounted they would wait for a frame
    // instead of being released by onNavigatorReady.
    const { resetRoot } = ready(routes);

    // Home lies beneath the dialog, so a plain pop would take the wrong route. The stack is
    // rebuilt without it instead.
    closeRoute(home.routeId, { accepted: true });

    expect(resetRoot).toHaveBeenCalledTimes(1);
    const next = resetRoot.mock.calls[0]?.[0] as NavigationState;
    expect(next.routes.map((route) => route.name)).toEqual(['Root', 'ProcessingDialog']);
    // Three routes had index 2; with one removed the top is at index 1.
    expect(next.index).toBe(1);
    // The result is held back until the navigator reports a stack without the route.
    expect((await outcome(home.closed)).isSettled).toBe(false);

    // Feeds the rebuilt stack back, as a navigator would after resetRoot. Home is gone and
    // settles; the dialog is still there and does not.
    onNavigationStateChange(next);
    expect(await outcome(home.closed)).toEqual({ isSettled: true, value: { accepted: true } });
    expect((await outcome(dialog.closed)).isSettled).toBe(false);
  });

  test('closeRoute leaves the stack alone when the route is no longer open', () => {
    const dialog = push('ProcessingDialog');
    onNavigatorReady();
    onNavigationStateChange(
      stateOf([{ name: 'Root' }, { name: 'ProcessingDialog', routeId: dialog.routeId }]),
    );
    // The dialog has left in favour of another route, so its id no longer matches anything in the
    // stack.
    onNavigationStateChange(stateOf([{ name: 'Root' }, { name: 'Home', routeId: 'Home-other' }]));
    const { resetRoot } = ready([{ name: 'Root' }, { name: 'Home', routeId: 'Home-other' }]);

    closeRoute(dialog.routeId);
    // An id no push ever returned is ignored as well, without an error.
    closeRoute('never-pushed');

    expect(resetRoot).not.toHaveBeenCalled();
    // The one dispatch is the original push, so neither close sent a pop.
    expect(dispatch).toHaveBeenCalledTimes(1);
  });
});

describe('isOpen, topRoute and closeTop', () => {
  test('answer nothing while the navigator is not mounted', () => {
    jest.spyOn(navState, 'isReady').mockReturnValue(false);

    expect(isOpen('Home-1')).toBe(false);
    expect(topRoute()).toBeNull();
    expect(closeTop()).toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
  });

  test('read the stack of a mounted navigator', () => {
    // No change is reported to the module here, so the answers come from the root state of
    // navState itself.
    ready([{ name: 'Root' }, { name: 'Home', routeId: 'Home-7' }]);

    expect(isOpen('Home-7')).toBe(true);
    expect(isOpen('Home-8')).toBe(false);
    expect(topRoute()).toEqual({ name: 'Home', routeId: 'Home-7' });
  });

  test('the root route has no id', () => {
    ready([{ name: 'Root' }]);

    // The id is null rather than undefined, which is what handleBackPress tests for before it
    // closes a dialog by id.
    expect(topRoute()).toEqual({ name: 'Root', routeId: null });
  });

  test.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('closeTop with canGoBack %s pops: %s', (canGoBack, popped) => {
    ready([{ name: 'Root' }]);
    // canGoBack decides both the answer and the pop: when it is false nothing is dispatched and
    // the caller learns that nothing was closed.
    jest.spyOn(navState, 'canGoBack').mockReturnValue(canGoBack);

    expect(closeTop()).toBe(popped);
    expect(dispatch).toHaveBeenCalledTimes(popped ? 1 : 0);
    if (popped) expect(dispatch).toHaveBeenCalledWith(StackActions.pop());
  });
});

describe('pushOverRoot', () => {
  /** Pushes a home shell over the routes named, and answers the stack as the navigator holds it. */
  function homeOver(beneath: readonly string[], above: readonly string[] = []) {
    // The order matters: the push is released first, then the stack that contains it is reported,
    // and only then does navState claim to be mounted with those routes.
    const home = pushOverRoot('Home');
    onNavigatorReady();
    const routes: Route[] = [
      { name: 'Root' },
      ...beneath.map((name, index) => ({ name, routeId: `${name}-beneath-${index}` })),
      { name: 'Home', routeId: home.routeId },
      ...above.map((name, index) => ({ name, routeId: `${name}-above-${index}` })),
    ];
    onNavigationStateChange(stateOf(routes));
    return { home, ...ready(routes) };
  }

  const namesOf = (state: unknown) => (state as NavigationState).routes.map((route) => route.name);

  test.each<[string, readonly string[], readonly string[], readonly string[]]>([
    [
      'the screens of an order',
      ['Home', 'PendingScreen', 'OrderInfoPage', 'CustomerPageInfo'],
      [],
      ['Root', 'Home'],
    ],
    ['an answered offer', ['NewOrder'], [], ['Root', 'Home']],
    [
      'all beneath, an offer pushed meanwhile above stays',
      ['Home'],
      ['NewOrder'],
      ['Root', 'Home', 'NewOrder'],
    ],
  ])('once it has slid in, drops %s', (_name, beneath, above, left) => {
    const { home, resetRoot } = homeOver(beneath, above);
    // While the shell is still sliding in, the screens beneath must stay, since they can be seen
    // until it covers them.
    expect(resetRoot).not.toHaveBeenCalled();

    // The second argument tells whether the transition was a closing one; false means the shell
    // has finished opening.
    onTransitionEnd(home.routeId, false);

    expect(resetRoot).toHaveBeenCalledTimes(1);
    const next = resetRoot.mock.calls[0]?.[0] as NavigationState;
    expect(namesOf(next)).toEqual(left);
    // The index follows the kept routes: with an offer above the shell three remain, so the top is
    // 2.
    expect(next.index).toBe(left.length - 1);
    // Two shells can be in the stack. The one kept carries the id of this push, not
    // 'Home-beneath-0'.
    expect(next.routes[1]?.params).toMatchObject({ routeId: home.routeId });
  });

  test('the dropped screens were not closed: what waits on them is never told so', async () => {
    const disclosure = push('LocationDisclosure');
    const customer = push('CustomerPageInfo', { order: orderRecord(17) });
    const home = pushOverRoot('Home');
    onNavigatorReady();
    const routes = [
      { name: 'Root' },
      { name: 'LocationDisclosure', routeId: disclosure.routeId },
      { name: 'CustomerPageInfo', routeId: customer.routeId },
      { name: 'Home', routeId: home.routeId },
    ];
    onNavigationStateChange(stateOf(routes));
    const { resetRoot } = ready(routes);

    onTransitionEnd(home.routeId, false);
    // The reported stack no longer holds either screen. For a route that had been closed this
    // would settle its promise, so the module has to tell a dropped route from a closed one.
    onNavigationStateChange(resetRoot.mock.calls[0]?.[0] as NavigationState);

    for (const dropped of [disclosure, customer]) {
      // Code waiting on these screens would take a settled promise for an answer, so they stay
      // pending.
      expect((await outcome(dropped.closed)).isSettled).toBe(false);
    }
    expect((await outcome(home.closed)).isSettled).toBe(false);
  });

  test('the kept routes get a fresh parameter, so the navigator describes them anew', () => {
    const { home, resetRoot } = homeOver(['PendingScreen']);

    onTransitionEnd(home.routeId, false);

    const next = resetRoot.mock.calls[0]?.[0] as NavigationState;
    const [root, shell] = next.routes.map((route) => route.params as Record<string, unknown>);
    expect(shell).toEqual({ routeId: home.routeId, trim: expect.any(Number) });
    // Both kept routes share one value, so the number belongs to the drop and not to the route.
    // The root had no parameters before and gets some here.
    expect(root?.trim).toBe(shell?.trim);
  });

  // The drop needs an opening transition of the pushed shell itself. A route without an id reports
  // undefined, which must not match either.
  test.each<[string, (routeId: string) => void]>([
    ['its closing transition', (routeId) => onTransitionEnd(routeId, true)],
    ['another route’s transition', () => onTransitionEnd('Home-other', false)],
    ['a route of the root', () => onTransitionEnd(undefined, false)],
  ])('changes nothing at %s', (_name, end) => {
    const { home, resetRoot } = homeOver(['PendingScreen']);

    end(home.routeId);

    expect(resetRoot).not.toHaveBeenCalled();
  });

  test('drops once: a later transition of the same shell changes nothing', () => {
    const { home, resetRoot } = homeOver(['PendingScreen']);

    onTransitionEnd(home.routeId, false);
    // The mocked resetRoot changed nothing, so PendingScreen still lies beneath the shell in the
    // root state. Only the module remembering that this shell is done prevents a second drop.
    onTransitionEnd(home.routeId, false);

    expect(resetRoot).toHaveBeenCalledTimes(1);
  });

  test('right above the root there is nothing to drop', () => {
    // The stack is just the root and the shell, and a reset to the same routes would be pointless.
    const { home, resetRoot } = homeOver([]);

    onTransitionEnd(home.routeId, false);

    expect(resetRoot).not.toHaveBeenCalled();
  });

  test('a plain push drops nothing', () => {
    // The stack below has the same shape as in the dropping cases. The difference lies in the
    // push: only pushOverRoot marks its route for the drop.
    const home = push('Home');
    onNavigatorReady();
    const { resetRoot } = ready([
      { name: 'Root' },
      { name: 'PendingScreen', routeId: 'PendingScreen-1' },
      { name: 'Home', routeId: home.routeId },
    ]);

    onTransitionEnd(home.routeId, false);

    expect(resetRoot).not.toHaveBeenCalled();
  });
});

describe('openRoutes and isRouteOpen', () => {
  // The name alone is not enough, because several offers share the route; the predicate picks the
  // one with this order id.
  const isOfferOpen = (orderId: string) =>
    isRouteOpen('NewOrder', (params) => params.orderId === orderId);

  test('a route counts from its push, before and after it is applied, until it leaves', async () => {
    ready([{ name: 'Root' }]);
    // Reports a stack with just the root, so routes reported by an earlier test do not count here.
    onNavigationStateChange(stateOf([{ name: 'Root' }]));

    const offer = push('NewOrder', { orderId: '17' });
    // Nothing has been dispatched yet, but the route already counts. A caller that asks before
    // pushing can thus avoid opening offer 17 twice.
    expect(isOfferOpen('17')).toBe(true);
    expect(isOfferOpen('18')).toBe(false);

    await nextFrame();
    expect(dispatch).toHaveBeenCalledTimes(1);
    // The push has been dispatched but no stack with the route has been reported. The route must
    // not vanish from the count in this gap.
    expect(isOfferOpen('17')).toBe(true);

    onNavigationStateChange(
      stateOf([
        { name: 'Root' },
        { name: 'NewOrder', routeId: offer.routeId, params: { orderId: '17' } },
      ]),
    );
    expect(isOfferOpen('17')).toBe(true);
    // The offer appears once: the entry from the push and the one from the reported stack are not
    // both listed.
    expect(openRoutes.get().map((route) => route.name)).toEqual(['Root', 'NewOrder']);

    onNavigationStateChange(stateOf([{ name: 'Root' }]));
    expect(isOfferOpen('17')).toBe(false);
  });

  test('a route closed before its push was applied no longer counts', () => {
    // The navigator is not mounted in this test, so the push stays waiting until it is closed.
    const offer = push('NewOrder', { orderId: '17' });
    const seen: number[] = [];
    const unsubscribe = openRoutes.subscribe((routes) => seen.push(routes.length));

    closeRoute(offer.routeId);

    expect(isOfferOpen('17')).toBe(false);
    // How often listeners are called is left open; it only matters that they are told at least
    // once.
    expect(seen.length).toBeGreaterThan(0);
    // openRoutes outlives the test, so the listener would otherwise go on hearing of later
    // changes.
    unsubscribe();
  });
});
