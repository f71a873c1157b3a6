import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import type { AppLifecycle } from './index';

/** The parts of React Native's AppState this adapter uses; tests hand in a fake. */
export type AppStateSource = {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/** Returning to the foreground is becoming active after having been in the background or inactive. */
function isReturnToForeground(previous: AppStateStatus | null, next: AppStateStatus): boolean {
  return next === 'active' && (previous === 'background' || previous === 'inactive');
}

// react-native-web maps AppState to page visibility, so the same file serves the browser.
export function createAppLifecycle(source: AppStateSource = AppState): AppLifecycle {
  return {
    onForeground(listener) {
      let previous = source.currentState;
      const subscription = source.addEventListener('change', (next) => {
        const isReturn = isReturnToForeground(previous, next);
        previous = next;
        if (isReturn) listener();
      });
      return () => subscription.remove();
    },
  };
}

export const appLifecycle: AppLifecycle = createAppLifecycle();
