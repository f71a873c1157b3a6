/*
 * Checks who answers a press of the back button: the handler a screen registered, the dismissal of
 * a dialog by its id, or the closing of the top route. The navigator and useRouteId are mocked, so
 * a test states which route is on top and reads which close function was called. Screens are
 * mounted through renderHook, which runs the effects that register and release handlers. Those
 * handlers live in a map at module level, keyed by route id, so mounting and unmounting is what
 * changes it.
 */
import { renderHook } from '@testing-library/react-native';

import { handleBackPress, useBackInterceptor } from './back';
import { closeRoute, closeTop, topRoute } from './navigator';
import { useRouteId } from './useRouteId';

jest.mock('./navigator', () => ({
  closeRoute: jest.fn(),
  closeTop: jest.fn(),
  topRoute: jest.fn(),
}));
// The constant has to be part of the mock, because handleBackPress looks up the handlers of a top
// route without an id under rootRouteId.
jest.mock('./useRouteId', () => ({ rootRouteId: 'Root', useRouteId: jest.fn() }));

const mockedTopRoute = jest.mocked(topRoute);
const mockedCloseTop = jest.mocked(closeTop);
const mockedCloseRoute = jest.mocked(closeRoute);
const mockedUseRouteId = jest.mocked(useRouteId);

type Props = { onBack: (() => void) | null };

/**
 * These are the routes AppNavigator opens with its dialog and sheet presets. The list reaches
 * handleBackPress as the isDialog predicate.
 */
const dialogs = [
  'ProcessingDialog',
  'ExitConfirmation',
  'HelpSheet',
  'LocationDisclosure',
  'SpinnerSheet',
];
const isDialog = (name: string) => dialogs.includes(name);

/** Mounts a screen of the given route that handles back itself (or not, with null). */
function screenIn(routeId: string, handler: (() => void) | null) {
  // The mock gives this id to every hook rendered from now on, including a rerender of a screen
  // mounted earlier. Tests that rerender therefore keep to one route id.
  mockedUseRouteId.mockReturnValue(routeId);
  return renderHook<void, Props>(({ onBack }) => useBackInterceptor(onBack), {
    initialProps: { onBack: handler },
  });
}

// Clearing forgets calls but keeps return values, so topRoute would still answer with the route of
// the previous test; each test sets its own. closeTop is put back to true because one table
// changes it.
beforeEach(() => {
  jest.clearAllMocks();
  mockedCloseTop.mockReturnValue(true);
});

describe('handleBackPress without interceptors', () => {
  test('no navigator yet: not consumed, nothing closed', () => {
    mockedTopRoute.mockReturnValue(null);

    expect(handleBackPress(isDialog)).toBe(false);
    expect(mockedCloseTop).not.toHaveBeenCalled();
    expect(mockedCloseRoute).not.toHaveBeenCalled();
  });

  test.each(dialogs)('a %s on top is dismissed by its id', (name) => {
    mockedTopRoute.mockReturnValue({ name, routeId: `${name}-5` });

    expect(handleBackPress(isDialog)).toBe(true);
    // The id closes that very dialog, whereas closeTop would pop whatever is on top by then.
    expect(mockedCloseRoute).toHaveBeenCalledWith(`${name}-5`);
    expect(mockedCloseTop).not.toHaveBeenCalled();
  });

  test.each<[string, string | null, boolean]>([
    ['Notifications', 'Notifications-3', true],
    ['Welcome', 'Welcome-2', true],
    ['Root', null, false],
    // A dialog that was not pushed by id has nothing to close it by but the top.
    ['ProcessingDialog', null, true],
  ])('a %s screen on top is closed as the top route', (name, routeId, canGoBack) => {
    mockedTopRoute.mockReturnValue({ name, routeId });
    // The answer of closeTop is passed on unchanged: for the root it is false, so the press counts
    // as not consumed.
    mockedCloseTop.mockReturnValue(canGoBack);

    expect(handleBackPress(isDialog)).toBe(canGoBack);
    expect(mockedCloseTop).toHaveBeenCalledTimes(1);
    expect(mockedCloseRoute).not.toHaveBeenCalled();
  });
});

describe('handleBackPress with a screen that handles back itself', () => {
  test('the interceptor of the top route runs first and nothing is closed', () => {
    const onBack = jest.fn();
    screenIn('Update-4', onBack);
    mockedTopRoute.mockReturnValue({ name: 'Update', routeId: 'Update-4' });

    expect(handleBackPress(isDialog)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(mockedCloseTop).not.toHaveBeenCalled();
    expect(mockedCloseRoute).not.toHaveBeenCalled();
  });

  test('it runs before a dialog would be dismissed', () => {
    const onBack = jest.fn();
    // This route is also a dialog by name, so the result shows that handlers are looked up before
    // isDialog is asked.
    screenIn('ExitConfirmation-9', onBack);
    mockedTopRoute.mockReturnValue({ name: 'ExitConfirmation', routeId: 'ExitConfirmation-9' });

    expect(handleBackPress(isDialog)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(mockedCloseRoute).not.toHaveBeenCalled();
  });

  test('a root screen registers under the root id', () => {
    const onBack = jest.fn();
    screenIn('Root', onBack);
    // A null id falls back to 'Root', the same key under which the screen registered.
    mockedTopRoute.mockReturnValue({ name: 'Root', routeId: null });

    expect(handleBackPress(isDialog)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a screen below the top does not catch back', () => {
    const onBack = jest.fn();
    screenIn('Home-1', onBack);
    // Only the handlers of the top route are looked up. 'Home-1' has one but 'Notifications-2' has
    // none, so the press closes the top.
    mockedTopRoute.mockReturnValue({ name: 'Notifications', routeId: 'Notifications-2' });

    expect(handleBackPress(isDialog)).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    expect(mockedCloseTop).toHaveBeenCalledTimes(1);
  });

  test('the latest handler is the one called', () => {
    const first = jest.fn();
    const second = jest.fn();
    const screen = screenIn('Home-1', first);
    // The effect depends on whether there is a handler, not on which one, so it does not run again
    // here. The one registered entry reads the ref, which now holds the second handler.
    screen.rerender({ onBack: second });
    mockedTopRoute.mockReturnValue({ name: 'Home', routeId: 'Home-1' });

    handleBackPress(isDialog);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Both ways run the cleanup of the effect, which removes the entry and, as it was the last one,
  // the route's key as well.
  test.each<[string, (screen: ReturnType<typeof screenIn>) => void]>([
    ['unmounted', (screen) => screen.unmount()],
    ['switched to null', (screen) => screen.rerender({ onBack: null })],
  ])('once the screen has %s, back closes the route as usual', (_name, release) => {
    const onBack = jest.fn();
    const screen = screenIn('Home-1', onBack);
    release(screen);
    mockedTopRoute.mockReturnValue({ name: 'Home', routeId: 'Home-1' });

    handleBackPress(isDialog);

    expect(onBack).not.toHaveBeenCalled();
    expect(mockedCloseTop).toHaveBeenCalledTimes(1);
  });

  test('a view inside the screen takes back over for a while, then the screen answers again', () => {
    const shell = jest.fn();
    const tab = jest.fn();
    screenIn('Home-1', shell);
    // Registered second under the same route, so the list is shell, then tab, and the last entry
    // answers.
    const waiting = screenIn('Home-1', tab);
    mockedTopRoute.mockReturnValue({ name: 'Home', routeId: 'Home-1' });

    handleBackPress(isDialog);
    expect(tab).toHaveBeenCalledTimes(1);
    expect(shell).not.toHaveBeenCalled();

    // The cleanup takes out only the tab's own entry, which leaves the shell as the last one.
    waiting.rerender({ onBack: null });
    handleBackPress(isDialog);
    expect(tab).toHaveBeenCalledTimes(1);
    expect(shell).toHaveBeenCalledTimes(1);
    expect(mockedCloseTop).not.toHaveBeenCalled();
  });

  test('a handler of null never intercepts', () => {
    // The effect returns before registering anything, so the press reaches closeTop.
    screenIn('Home-1', null);
    mockedTopRoute.mockReturnValue({ name: 'Home', routeId: 'Home-1' });

    expect(handleBackPress(isDialog)).toBe(true);
    expect(mockedCloseTop).toHaveBeenCalledTimes(1);
  });
});
