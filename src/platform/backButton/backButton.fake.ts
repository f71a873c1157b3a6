/*
 * Keeps back-press handlers in memory so that a test can press the button itself: the newest
 * handler is asked first, and the first to answer true ends the press.
 */
import type { BackButton } from './index';

export type FakeBackButton = BackButton & {
  /** Simulates a press; answers whether a handler consumed it. */
  press(): boolean;
  readonly exitCount: number;
};

export function createFakeBackButton(): FakeBackButton {
  const handlers: (() => boolean)[] = [];
  let exitCount = 0;
  return {
    onBackPress(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.indexOf(handler);
        // Without the check, unsubscribing twice would call `splice(-1, 1)` and drop another
        // handler.
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    exitApp() {
      exitCount += 1;
    },
    press() {
      // Copied because `reverse` works in place and would disturb the registration order.
      return [...handlers].reverse().some((handler) => handler());
    },
    get exitCount() {
      return exitCount;
    },
  };
}
