import { useSyncExternalStore } from 'react';

import type { ReadableStore } from '../core/store';

/** The store's current value; the screen redraws when it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
