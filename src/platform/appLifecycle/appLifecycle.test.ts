/*
 * Checks which sequences of app states count as a return to the foreground, and that unsubscribing
 * detaches the listener. Each case builds a fake state source, subscribes through the real adapter
 * and replays state changes synchronously, so calls can be counted straight afterwards.
 */
import type { AppStateStatus } from 'react-native';

import type { AppStateSource } from './appLifecycle';
import { createAppLifecycle } from './appLifecycle';

function fakeAppState(initial: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource & {
    change(state: AppStateStatus): void;
    listeners: typeof listeners;
  } = {
    currentState: initial,
    listeners,
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    // currentState keeps its initial value here, which suffices because the adapter reads it once,
    // on subscribing, and then tracks the previous state itself.
    change(state) {
      for (const listener of listeners) listener(state);
    },
  };
  return source;
}

describe('app lifecycle', () => {
  // Columns are name, state at subscription, changes and expected calls. For inactive, background,
  // active only the last step reaches active from another state, hence 1; unknown followed by
  // active gives 0.
  test.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['back from the background', 'active', ['background', 'active'], 1],
    ['back from inactive (iOS notification centre)', 'active', ['inactive', 'active'], 1],
    [
      'through inactive to the background and back',
      'active',
      ['inactive', 'background', 'active'],
      1,
    ],
    ['started in the background, then shown', 'background', ['active'], 1],
    ['two returns', 'active', ['background', 'active', 'background', 'active'], 2],
    ['active reported twice', 'active', ['active', 'active'], 0],
    ['first state unknown (Android start)', 'unknown', ['active'], 0],
    ['going to the background only', 'active', ['inactive', 'background'], 0],
  ])('%s', (_name, initial, changes, returns) => {
    const appState = fakeAppState(initial);
    const listener = jest.fn();
    createAppLifecycle(appState).onForeground(listener);

    for (const state of changes) appState.change(state);

    expect(listener).toHaveBeenCalledTimes(returns);
  });

  test('after unsubscribing, returns are no longer reported', () => {
    const appState = fakeAppState('active');
    const listener = jest.fn();
    const unsubscribe = createAppLifecycle(appState).onForeground(listener);

    unsubscribe();
    appState.change('background');
    appState.change('active');

    expect(listener).not.toHaveBeenCalled();
    expect(appState.listeners.size).toBe(0);
  });
});
