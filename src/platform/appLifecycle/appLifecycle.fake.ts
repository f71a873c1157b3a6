import type { AppLifecycle } from './index';

export type FakeAppLifecycle = AppLifecycle & {
  /** Acts as if the app came back to the foreground. */
  returnToForeground(): void;
  listenerCount(): number;
};

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<() => void>();
  return {
    onForeground(listener) {
      // Each subscription is its own entry, even for the same function.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    returnToForeground() {
      for (const listener of [...listeners]) listener();
    },
    listenerCount() {
      return listeners.size;
    },
  };
}
