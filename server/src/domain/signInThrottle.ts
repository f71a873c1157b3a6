import type { Db } from '../db/open';

import type { Clock } from './clock';

/** Failures allowed for one number from one address within the window. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures allowed from one address, whatever the numbers, within the longer window. */
export const MAX_ADDRESS_FAILURES = 50;
export const ADDRESS_WINDOW_MS = 60 * 60 * 1000;

/** One sign-in attempt: the number tried and the client address it came from. */
export type Attempt = { username: string; address: string };

/** A refusal names what is locked: the number (for this address) or the address itself. */
export type Admission =
  { isAllowed: true } | { isAllowed: false; lockedBy: 'number' | 'address'; retryAfterMs: number };

export type SignInThrottle = ReturnType<typeof signInThrottle>;

/**
 * Counts failed sign-ins per number and client address, known numbers or not, so the answer
 * never tells whether a number is registered. A stranger's failures lock the number for the
 * stranger's address only: once a number has had MAX_FAILURES from anywhere, an address that
 * failed on it is refused, while one that has not may still try, so the partner's right
 * password gets through. Attempts still being checked count toward the number's limits: a burst
 * of parallel guesses must not slip past them while the password hashes are computed.
 */
export function signInThrottle(db: Db, clock: Clock) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO sign_in_failures (username, address, failed_at_ms) VALUES (?, ?, ?)',
  );
  const prune = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at_ms <= ?');
  const clearPair = db.prepare<[string, string]>(
    'DELETE FROM sign_in_failures WHERE username = ? AND address = ?',
  );

  // Per scope: how many failures since a time, and the time of the nth oldest of them (from 0).
  const scopes = {
    pair: 'username = @username AND address = @address',
    number: 'username = @username',
    address: 'address = @address',
  };
  type Scope = keyof typeof scopes;
  type Params = Attempt & { since: number; offset?: number };
  const perScope = <Row>(sql: (where: string) => string) => {
    const statement = (where: string) => db.prepare<Params, Row>(sql(where));
    return {
      pair: statement(scopes.pair),
      number: statement(scopes.number),
      address: statement(scopes.address),
    };
  };
  const counts = perScope<{ n: number; newest: number | null }>(
    (where) => `SELECT COUNT(*) AS n, MAX(failed_at_ms) AS newest FROM sign_in_failures
      WHERE ${where} AND failed_at_ms > @since`,
  );
  const nthOldest = perScope<{ at: number }>(
    (where) => `SELECT failed_at_ms AS at FROM sign_in_failures
      WHERE ${where} AND failed_at_ms > @since ORDER BY failed_at_ms LIMIT 1 OFFSET @offset`,
  );

  const pendingPairs = new Map<string, number>();
  const pairKey = ({ username, address }: Attempt) => `${address}\n${username}`;

  function changePending(map: Map<string, number>, key: string, delta: number): void {
    const next = (map.get(key) ?? 0) + delta;
    if (next > 0) map.set(key, next);
    else map.delete(key);
  }

  function endAttempt(attempt: Attempt): void {
    changePending(pendingPairs, pairKey(attempt), -1);
  }

  /** When the recorded failures of a scope fall below the limit again (at least a second on). */
  function retryAfter(scope: Scope, params: Params, recorded: number, limit: number): number {
    const window = scope === 'address' ? ADDRESS_WINDOW_MS : FAILURE_WINDOW_MS;
    // Locked by attempts still in flight alone: those end within moments.
    const at =
      recorded < limit
        ? undefined
        : nthOldest[scope].get({ ...params, offset: recorded - limit })?.at;
    return Math.max(1000, at === undefined ? 0 : at + window - clock());
  }

  return {
    /** Reserves an attempt, unless the number is locked for this address or the address is. */
    begin(attempt: Attempt): Admission {
      const now = clock();
      prune.run(now - Math.max(FAILURE_WINDOW_MS, ADDRESS_WINDOW_MS));
      const inWindow: Params = { ...attempt, since: now - FAILURE_WINDOW_MS };
      const inAddressWindow: Params = { ...attempt, since: now - ADDRESS_WINDOW_MS };

      const fromAddress = counts.address.get(inAddressWindow)?.n ?? 0;
      // Finished failures only: partners behind one address may sign in together.
      if (fromAddress >= MAX_ADDRESS_FAILURES) {
        const retryAfterMs = retryAfter(
          'address',
          inAddressWindow,
          fromAddress,
          MAX_ADDRESS_FAILURES,
        );
        return { isAllowed: false, lockedBy: 'address', retryAfterMs };
      }

      const pair = counts.pair.get(inWindow) ?? { n: 0, newest: null };
      const pairTotal = pair.n + (pendingPairs.get(pairKey(attempt)) ?? 0);
      if (pairTotal >= MAX_FAILURES) {
        const retryAfterMs = retryAfter('pair', inWindow, pair.n, MAX_FAILURES);
        return { isAllowed: false, lockedBy: 'number', retryAfterMs };
      }
      const ofNumber = counts.number.get(inWindow)?.n ?? 0;
      if (ofNumber >= MAX_FAILURES && pairTotal > 0) {
        // Free again when this address's failures on it have passed, or the number cools down.
        const ownClears = pair.newest === null ? 1000 : pair.newest + FAILURE_WINDOW_MS - now;
        const numberCools = retryAfter('number', inWindow, ofNumber, MAX_FAILURES);
        return {
          isAllowed: false,
          lockedBy: 'number',
          retryAfterMs: Math.max(1000, Math.min(ownClears, numberCools)),
        };
      }
      changePending(pendingPairs, pairKey(attempt), 1);
      return { isAllowed: true };
    },

    /** Clears this address's failures on the number; others' failures on it still count. */
    succeeded(attempt: Attempt): void {
      endAttempt(attempt);
      clearPair.run(attempt.username, attempt.address);
    },

    failed(attempt: Attempt): void {
      endAttempt(attempt);
      insert.run(attempt.username, attempt.address, clock());
    },

    /** The attempt ended without a verdict (an internal error): it does not count. */
    abandoned(attempt: Attempt): void {
      endAttempt(attempt);
    },
  };
}
