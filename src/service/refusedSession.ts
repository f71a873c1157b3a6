import { createStore } from '../core/store';
import type { ReadableStore } from '../core/store';

const store = createStore<string | null>(null);

/**
 * The token of the last session the backend refused (a 401 to a request that carried it). The
 * app signs out when it changes; several requests refused together set the same token, and a
 * store notifies once per new value, so the sign-out happens once.
 */
export const refusedSession: ReadableStore<string | null> = store;

export function reportRefusedSession(token: string): void {
  store.set(token);
}
