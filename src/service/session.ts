import { createStore } from '../core/store';
import type { ReadableStore } from '../core/store';
import type { SessionStore } from '../platform/sessionStore';

/**
 * The keys that make a partner signed in. Ending a session removes these only: "mobile" and
 * "mail" stay for the next sign-in, and the offer keys belong to whoever wrote them.
 */
export const sessionKeys = ['token', 'isLogin'] as const;

const ended = createStore(0);

/** Counts the sessions ended in this process (logout, a refused session), once their keys are gone. */
export const sessionEnds: ReadableStore<number> = ended;

const countEnd = () => ended.set(ended.get() + 1);

/** Removes the session keys in order; the store's reads see each removal at once. */
export async function removeSession(sessionStore: SessionStore): Promise<void> {
  try {
    for (const key of sessionKeys) await sessionStore.remove(key);
  } finally {
    countEnd();
  }
}

/**
 * The logout's removal, not waited for: each key is removed even when another fails, and a
 * failure is handed to `onFailure`.
 */
export function forgetSession(
  sessionStore: SessionStore,
  onFailure: (key: (typeof sessionKeys)[number], error: unknown) => void,
): void {
  const removals = sessionKeys.map((key) =>
    sessionStore.remove(key).catch((error: unknown) => onFailure(key, error)),
  );
  void Promise.all(removals).then(countEnd);
}
