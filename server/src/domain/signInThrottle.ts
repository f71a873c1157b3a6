import type { Db } from '../db/open';

import type { Clock } from './clock';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export type Admission = { isAllowed: true } | { isAllowed: false; retryAfterMs: number };

export type SignInThrottle = ReturnType<typeof signInThrottle>;

/**
 * Counts failed sign-ins per user name, known or not, so the answer never tells whether a
 * number is registered. Attempts still being checked count too: a burst of parallel guesses
 * must not slip past the limit while the password hashes are computed.
 */
export function signInThrottle(db: Db, clock: Clock) {
  const insert = db.prepare<[string, number]>(
    'INSERT INTO sign_in_failures (username, failed_at_ms) VALUES (?, ?)',
  );
  const recent = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE username = ? AND failed_at_ms > ?',
  );
  const clear = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE username = ?');
  const oldest = db.prepare<[string, number], { at: number | null }>(
    'SELECT MIN(failed_at_ms) AS at FROM sign_in_failures WHERE username = ? AND failed_at_ms > ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at_ms <= ?');
  const pending = new Map<string, number>();

  function changePending(username: string, delta: number): void {
    const next = (pending.get(username) ?? 0) + delta;
    if (next > 0) pending.set(username, next);
    else pending.delete(username);
  }

  return {
    /** Reserves an attempt, unless the user name is locked for now. */
    begin(username: string): Admission {
      const now = clock();
      const windowStart = now - FAILURE_WINDOW_MS;
      prune.run(windowStart);
      const failures = recent.get(username, windowStart)?.n ?? 0;
      if (failures + (pending.get(username) ?? 0) >= MAX_FAILURES) {
        // Locked by attempts still in flight alone: those end within moments.
        const oldestAt = oldest.get(username, windowStart)?.at ?? null;
        const retryAfterMs = oldestAt === null ? 0 : oldestAt + FAILURE_WINDOW_MS - now;
        return { isAllowed: false, retryAfterMs: Math.max(1000, retryAfterMs) };
      }
      changePending(username, 1);
      return { isAllowed: true };
    },

    succeeded(username: string): void {
      changePending(username, -1);
      clear.run(username);
    },

    failed(username: string): void {
      changePending(username, -1);
      insert.run(username, clock());
    },

    /** The attempt ended without a verdict (an internal error): it does not count. */
    abandoned(username: string): void {
      changePending(username, -1);
    },
  };
}
