type Listener<T> = (value: T) => void;

export type ReadableStore<T> = {
  get(): T;
  /** Calls the listener with every new value; returns the unsubscribe. */
  subscribe(listener: Listener<T>): () => void;
};

export type Store<T> = ReadableStore<T> & { set(next: T): void };

const warnOnConsole = (error: unknown) => console.warn('a store listener failed', error);

/**
 * One value that several parts of the process read and watch: a controller's state, the duty
 * status every shell shares, the toast on screen. Setting the same value again notifies no one.
 */
export function createStore<T>(
  initial: T,
  onListenerError: (error: unknown) => void = warnOnConsole,
): Store<T> {
  let value = initial;
  const listeners = new Set<Listener<T>>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(value, next)) return;
      value = next;
      for (const listener of [...listeners]) {
        // One failing listener must not keep the new value from the others.
        try {
          listener(next);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    subscribe(listener) {
      // Each subscription is its own entry, so subscribing one function twice needs two unsubscribes.
      const entry: Listener<T> = (next) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
