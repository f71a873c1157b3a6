import type { SessionStore } from '../platform/sessionStore';

/**
 * The keys that make a partner signed in. Ending a session removes these only: "mobile" and
 * "mail" stay for the next sign-in, and the offer keys belong to whoever wrote them.
 */
export const sessionKeys = ['token', 'isLogin'] as const;

/** Removes the session keys in order; the store's reads see each removal at once. */
export async function removeSession(sessionStore: SessionStore): Promise<void> {
  for (const key of sessionKeys) await sessionStore.remove(key);
}
