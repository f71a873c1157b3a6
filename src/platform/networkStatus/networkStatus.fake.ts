/*
 * An in-memory network status whose reconnects a test triggers by hand.
 */
import type { NetworkStatus } from './index';

export type FakeNetworkStatus = NetworkStatus & {
  /** Acts as if the device came back online. */
  reconnect(): void;
};

export function createFakeNetworkStatus(): FakeNetworkStatus {
  const listeners = new Set<() => void>();
  return {
    onReconnect(listener) {
      // A new wrapper per call, so a function registered twice is held twice and each unsubscribe
      // removes only its own entry.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    reconnect() {
      for (const listener of [...listeners]) listener();
    },
  };
}
