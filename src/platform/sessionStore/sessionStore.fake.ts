/*
 * A session store kept in a map, for tests that need to see how storage is used. Reads, writes and
 * removals are recorded in order in calls, while seed and snapshot reach the same map without
 * leaving a record.
 */
import type { SessionKey, SessionStore } from './index';

export type SessionStoreCall =
  | { readonly kind: 'read'; readonly key: SessionKey }
  | { readonly kind: 'write'; readonly key: SessionKey; readonly value: string }
  | { readonly kind: 'remove'; readonly key: SessionKey };

export type FakeSessionStore = SessionStore & {
  readonly calls: SessionStoreCall[];
  /** What the store holds now; absent keys are left out. */
  snapshot(): Partial<Record<SessionKey, string>>;
  /** Sets a value the way something outside the app would, without recording a call. */
  seed(key: SessionKey, value: string | null): void;
};

export function createFakeSessionStore(
  initial: Partial<Record<SessionKey, string>> = {},
): FakeSessionStore {
  const values = new Map<SessionKey, string>();
  // Object.entries types its keys as plain strings, so the cast restores the key type.
  for (const [key, value] of Object.entries(initial) as [SessionKey, string][]) {
    values.set(key, value);
  }
  const calls: SessionStoreCall[] = [];

  return {
    calls,
    async read(key) {
      calls.push({ kind: 'read', key });
      return values.get(key) ?? null;
    },
    async write(key, value) {
      // The call is recorded and the value set before the promise is returned, so even a write
      // that is not awaited is visible to the next read.
      calls.push({ kind: 'write', key, value });
      values.set(key, value);
    },
    async remove(key) {
      calls.push({ kind: 'remove', key });
      values.delete(key);
    },
    snapshot() {
      // Builds a new object, so later writes do not alter a snapshot already taken.
      return Object.fromEntries(values);
    },
    seed(key, value) {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}
