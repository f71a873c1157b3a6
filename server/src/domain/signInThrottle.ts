import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import type { Db } from '../db/database';

import type { Clock } from './clock';

/** Failures allowed for one number from one address within the window. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures from one address, whatever the numbers, within the longer window, before it is paced. */
export const MAX_ADDRESS_FAILURES = 50;
export const ADDRESS_WINDOW_MS = 60 * 60 * 1000;
/** A paced address waits this long after a failure; twice as long for each further 50. */
export const FIRST_PACE_MS = 1000;
export const LONGEST_PACE_MS = 30_000;

/** How long a paced address waits after a failure, for its failures within the hour. */
export function paceAfterFailure(addressFailures: number): number {
  const doublings = Math.floor((addressFailures - MAX_ADDRESS_FAILURES) / MAX_ADDRESS_FAILURES);
  return Math.min(LONGEST_PACE_MS, FIRST_PACE_MS * 2 ** Math.max(0, doublings));
}

/** Waits out a pause; tests pass one that moves their clock instead. */
export type Pause = (ms: number) => Promise<void>;
export const realPause: Pause = async (ms) => {
  await sleep(ms);
};

/**
 * One sign-in attempt: the number tried and the client address it came from. The object given to
 * `begin` is the one to give to the call that ends the attempt.
 */
export type Attempt = { username: string; address: string };

/** A refusal locks the number for this address; an address alone is paced, never refused. */
export type Admission = { isAllowed: true } | { isAllowed: false; retryAfterMs: number };

export type SignInThrottle = ReturnType<typeof signInThrottle>;

/**
 * Counts failed sign-ins per number and client address, known numbers or not, so the answer
 * never tells whether a number is registered. A stranger's failures lock the number for the
 * stranger's address only: once a number has had MAX_FAILURES from anywhere, an address that
 * failed on it is refused, while one that has not may still try, so the partner's right
 * password gets through. Attempts still being checked count toward the number's limits: a burst
 * of parallel guesses must not slip past them while the password hashes are computed.
 *
 * Partners behind one address (a store's Wi-Fi, a carrier's NAT) share its failures, so an
 * address over MAX_ADDRESS_FAILURES is slowed down rather than locked: its attempts are checked
 * one at a time, and each failure holds the next one back for a pace that grows with the
 * failures. A spray of guesses crawls; a partner's right password waits its turn, but is never
 * refused for other numbers' failures. (The app sends nothing at sign-in but the two fields, so
 * there is no device cookie that could exempt a phone that signed in before.)
 */
export function signInThrottle(db: Db, clock: Clock, pause: Pause = realPause) {
  // Per scope: how many failures since a time, and the time of the nth oldest of them (from 0).
  type Scope = 'pair' | 'number' | 'address';
  const within = (scope: Scope, { username, address }: Attempt, since: number) =>
    ({
      pair: sql`username = ${username} AND address = ${address} AND failed_at_ms > ${since}`,
      number: sql`username = ${username} AND failed_at_ms > ${since}`,
      address: sql`address = ${address} AND failed_at_ms > ${since}`,
    })[scope];
  const countOf = async (scope: Scope, attempt: Attempt, since: number) =>
    (await db.first<{ n: number; newest: number | null }>(
      sql`SELECT COUNT(*) AS n, MAX(failed_at_ms) AS newest FROM sign_in_failures
        WHERE ${within(scope, attempt, since)}`,
    )) ?? { n: 0, newest: null };
  const nthOldest = async (scope: Scope, attempt: Attempt, since: number, offset: number) =>
    (
      await db.first<{ at: number }>(
        sql`SELECT failed_at_ms AS at FROM sign_in_failures
          WHERE ${within(scope, attempt, since)} ORDER BY failed_at_ms LIMIT 1 OFFSET ${offset}`,
      )
    )?.at;

  const pendingPairs = new Map<string, number>();
  const pairKey = ({ username, address }: Attempt) => `${address}\n${username}`;

  function changePending(map: Map<string, number>, key: string, delta: number): void {
    const next = (map.get(key) ?? 0) + delta;
    if (next > 0) map.set(key, next);
    else map.delete(key);
  }

  // An address's attempts are checked one at a time, in the order they came, so that attempts
  // begun side by side see each other and queue on the gate in that order.
  const checkLanes = new Map<string, Promise<unknown>>();

  function inLane<T>(address: string, check: () => Promise<T>): Promise<T> {
    const checked = (checkLanes.get(address) ?? Promise.resolve()).then(check);
    const tail = checked.catch(() => undefined);
    checkLanes.set(address, tail);
    void tail.then(() => {
      if (checkLanes.get(address) === tail) checkLanes.delete(address);
    });
    return checked;
  }

  // A paced address's attempts queue on its gate; an attempt holding it releases it when it ends.
  const gateTails = new Map<string, Promise<void>>();
  const gateReleases = new WeakMap<Attempt, (afterMs: number) => void>();

  /** Takes the attempt's place at the gate; answers when its turn comes. */
  function joinGate(attempt: Attempt): Promise<void> {
    const previous = gateTails.get(attempt.address) ?? Promise.resolve();
    let release: (afterMs: number) => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      release = (afterMs) => {
        if (afterMs <= 0) resolve();
        else void pause(afterMs).then(resolve, resolve);
      };
    });
    const tail = previous.then(() => ended);
    gateTails.set(attempt.address, tail);
    void tail.then(() => {
      if (gateTails.get(attempt.address) === tail) gateTails.delete(attempt.address);
    });
    gateReleases.set(attempt, release);
    return previous;
  }

  function endAttempt(attempt: Attempt, paceMs: number): void {
    changePending(pendingPairs, pairKey(attempt), -1);
    gateReleases.get(attempt)?.(paceMs);
    gateReleases.delete(attempt);
  }

  const addressFailures = async (attempt: Attempt): Promise<number> =>
    (await countOf('address', attempt, clock() - ADDRESS_WINDOW_MS)).n;

  /** When the recorded failures of a scope fall below the limit again (at least a second on). */
  async function retryAfter(
    scope: 'pair' | 'number',
    attempt: Attempt,
    since: number,
    recorded: number,
  ): Promise<number> {
    // Locked by attempts still in flight alone: those end within moments.
    const at =
      recorded < MAX_FAILURES
        ? undefined
        : await nthOldest(scope, attempt, since, recorded - MAX_FAILURES);
    return Math.max(1000, at === undefined ? 0 : at + FAILURE_WINDOW_MS - clock());
  }

  /**
   * Refuses the attempt if the number is locked for its address. `othersInFlight` are the
   * attempts on the pair admitted before this one and not ended when its check began.
   */
  async function numberLock(attempt: Attempt, othersInFlight: number): Promise<Admission> {
    const now = clock();
    const since = now - FAILURE_WINDOW_MS;
    const pair = await countOf('pair', attempt, since);
    const pairTotal = pair.n + othersInFlight;
    if (pairTotal >= MAX_FAILURES) {
      return { isAllowed: false, retryAfterMs: await retryAfter('pair', attempt, since, pair.n) };
    }
    const ofNumber = (await countOf('number', attempt, since)).n;
    if (ofNumber >= MAX_FAILURES && pairTotal > 0) {
      // Free again when this address's failures on it have passed, or the number cools down.
      const ownClears = pair.newest === null ? 1000 : pair.newest + FAILURE_WINDOW_MS - now;
      const numberCools = await retryAfter('number', attempt, since, ofNumber);
      return { isAllowed: false, retryAfterMs: Math.max(1000, Math.min(ownClears, numberCools)) };
    }
    return { isAllowed: true };
  }

  return {
    /**
     * Reserves an attempt, unless the number is locked for this address. From a paced address
     * it resolves when the attempt's turn has come.
     */
    async begin(attempt: Attempt): Promise<Admission> {
      const key = pairKey(attempt);
      const checked = await inLane(attempt.address, async () => {
        // The attempts in flight are taken before the failures are read: one that ends meanwhile
        // counts once or twice, never not at all.
        const othersInFlight = pendingPairs.get(key) ?? 0;
        await db.run(
          sql`DELETE FROM sign_in_failures
            WHERE failed_at_ms <= ${clock() - Math.max(FAILURE_WINDOW_MS, ADDRESS_WINDOW_MS)}`,
        );
        const admission = await numberLock(attempt, othersInFlight);
        if (!admission.isAllowed) return { admission };
        changePending(pendingPairs, key, 1);
        let failures: number;
        try {
          failures = await addressFailures(attempt);
        } catch (error) {
          endAttempt(attempt, 0);
          throw error;
        }
        // Finished failures only: partners behind one address may sign in together.
        const isPaced = failures >= MAX_ADDRESS_FAILURES;
        return { admission, turn: isPaced ? joinGate(attempt) : undefined };
      });
      await checked.turn;
      return checked.admission;
    },

    /** Clears this address's failures on the number; others' failures on it still count. */
    async succeeded(attempt: Attempt): Promise<void> {
      try {
        await db.run(sql`DELETE FROM sign_in_failures
          WHERE username = ${attempt.username} AND address = ${attempt.address}`);
      } finally {
        endAttempt(attempt, 0);
      }
    },

    async failed(attempt: Attempt): Promise<void> {
      let paceMs = 0;
      try {
        await db.run(sql`INSERT INTO sign_in_failures (username, address, failed_at_ms)
          VALUES (${attempt.username}, ${attempt.address}, ${clock()})`);
        const failures = await addressFailures(attempt);
        if (failures >= MAX_ADDRESS_FAILURES) paceMs = paceAfterFailure(failures);
      } finally {
        endAttempt(attempt, paceMs);
      }
    },

    /** The attempt ended without a verdict (an internal error): it does not count. */
    abandoned(attempt: Attempt): void {
      endAttempt(attempt, 0);
    },
  };
}
