import { randomUUID } from 'node:crypto';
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

/**
 * How long a paced attempt waits for its turn before it is sent away to try again later: longer
 * than the longest pace, so that an attempt alone at its address always gets its turn.
 */
export const MAX_TURN_WAIT_MS = LONGEST_PACE_MS + 5000;
/** A turn held this long is taken to be of an instance that died, and passes to the next. */
export const TURN_HOLD_MS = 15_000;
/**
 * Every attempt ends well within this long, its wait for its turn included: the row of one that
 * has not is of an instance that died, and counts no more.
 */
export const ATTEMPT_LIFE_MS = 60_000;
/** How often an attempt waiting behind another instance's attempts looks at its turn again. */
const TURN_POLL_MS = 200;

// pg_advisory_xact_lock's two-key space, apart from the migration lock's one-key space.
const ADMISSION_LOCK = 7_260_420;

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

/**
 * A refusal locks the number for this address. An address alone is paced, never locked; but a
 * paced attempt whose turn has not come within MAX_TURN_WAIT_MS is sent away to try again.
 */
export type Admission =
  | { isAllowed: true }
  | { isAllowed: false; retryAfterMs: number; reason: 'numberLocked' | 'addressBusy' };
type Refusal = Extract<Admission, { isAllowed: false }>;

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
 * refused for other numbers' failures (only told to try again shortly when its turn is too far
 * off for a sign-in to wait). (The app sends nothing at sign-in but the two fields, so there is
 * no device cookie that could exempt a phone that signed in before.)
 *
 * All of it holds across instances on one database: the attempts in flight and the turns are
 * rows, an address's attempts are admitted under a lock, and an instance that died leaves rows
 * that stop counting after a bound.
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

  // This process's attempts, told apart from other instances' in the rows.
  const instance = randomUUID();
  const inFlight = ({ username, address }: Attempt, now: number) =>
    sql`username = ${username} AND address = ${address} AND begun_at_ms > ${now - ATTEMPT_LIFE_MS}`;

  type Entry = { id: number; isPaced: boolean; begunAtMs: number };
  const entries = new WeakMap<Attempt, Entry>();

  // An address's attempts are admitted one at a time in this process, in the order they came,
  // so that their ids (the order of their turns) follow it, and a crowd behind one address
  // holds one connection, not the pool.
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

  /** Refuses the attempt if the number is locked for its address; the same rule as `admit`. */
  async function numberLock(attempt: Attempt, now: number): Promise<Admission> {
    const since = now - FAILURE_WINDOW_MS;
    const pair = await countOf('pair', attempt, since);
    const othersInFlight =
      (
        await db.first<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM sign_in_attempts WHERE ${inFlight(attempt, now)}`,
        )
      )?.n ?? 0;
    const pairTotal = pair.n + othersInFlight;
    const reason = 'numberLocked';
    if (pairTotal >= MAX_FAILURES) {
      return {
        isAllowed: false,
        retryAfterMs: await retryAfter('pair', attempt, since, pair.n),
        reason,
      };
    }
    const ofNumber = (await countOf('number', attempt, since)).n;
    if (ofNumber >= MAX_FAILURES && pairTotal > 0) {
      // Free again when this address's failures on it have passed, or the number cools down.
      const ownClears = pair.newest === null ? 1000 : pair.newest + FAILURE_WINDOW_MS - now;
      const numberCools = await retryAfter('number', attempt, since, ofNumber);
      return {
        isAllowed: false,
        retryAfterMs: Math.max(1000, Math.min(ownClears, numberCools)),
        reason,
      };
    }
    return { isAllowed: true };
  }

  /**
   * Admits the attempt as a row in flight, unless the number is locked for its address. The
   * counts, the verdict and the row are one statement, under a lock on the address (SQLite runs
   * one transaction at a time anyway): attempts admitted side by side, on any instance, see each
   * other. An attempt ending meanwhile writes its failure before its row goes, so it counts once
   * or twice, never not at all.
   */
  function admit(attempt: Attempt): Promise<Entry | Refusal> {
    return db.transaction(async () => {
      if (db.engine === 'postgres') {
        await db.run(
          sql`SELECT pg_advisory_xact_lock(${ADMISSION_LOCK}, hashtext(${attempt.address}))`,
        );
      }
      for (;;) {
        const now = clock();
        const since = now - FAILURE_WINDOW_MS;
        // Finished failures alone decide the pace: partners behind one address may sign in
        // together.
        const row = await db.first<{ id: number; is_paced: number }>(sql`
          INSERT INTO sign_in_attempts (username, address, instance, begun_at_ms, is_paced)
          SELECT ${attempt.username}, ${attempt.address}, ${instance}, ${now},
            CASE WHEN counts.of_address >= ${MAX_ADDRESS_FAILURES} THEN 1 ELSE 0 END
          FROM (SELECT
              (SELECT COUNT(*) FROM sign_in_failures WHERE ${within('pair', attempt, since)})
                + (SELECT COUNT(*) FROM sign_in_attempts WHERE ${inFlight(attempt, now)})
                AS of_pair,
              (SELECT COUNT(*) FROM sign_in_failures WHERE ${within('number', attempt, since)})
                AS of_number,
              (SELECT COUNT(*) FROM sign_in_failures
                WHERE ${within('address', attempt, now - ADDRESS_WINDOW_MS)}) AS of_address
            ) AS counts
          WHERE counts.of_pair < ${MAX_FAILURES}
            AND NOT (counts.of_number >= ${MAX_FAILURES} AND counts.of_pair > 0)
          RETURNING id, is_paced`);
        if (row !== undefined) return { id: row.id, isPaced: row.is_paced === 1, begunAtMs: now };
        const lock = await numberLock(attempt, now);
        if (!lock.isAllowed) return lock;
        // This address's failures on the number were cleared meanwhile: decide again.
      }
    }, 'readCommitted');
  }

  // This process's attempts waiting for a turn, per address in the order of their ids. Only the
  // first of them can take the next turn, so news of an attempt that ended wakes it alone.
  type Waiter = { id: number; hasNews: boolean; wake?: () => void };
  const waiters = new Map<string, Waiter[]>();

  function tellFirstWaiter(address: string): void {
    const first = waiters.get(address)?.[0];
    if (first === undefined) return;
    first.hasNews = true;
    first.wake?.();
  }

  async function untilNews(waiter: Waiter): Promise<void> {
    if (waiter.hasNews) return;
    await new Promise<void>((resolve) => {
      waiter.wake = resolve;
    });
    waiter.wake = undefined;
  }

  // When the paces this instance set are over, per address: it wakes its first waiter then.
  const localPaces = new Map<string, number>();

  function joinWaiters(address: string, waiter: Waiter): () => void {
    const queue = waiters.get(address) ?? [];
    queue.push(waiter);
    queue.sort((a, b) => a.id - b.id);
    waiters.set(address, queue);
    return () => {
      const left = (waiters.get(address) ?? []).filter((other) => other !== waiter);
      if (left.length > 0) waiters.set(address, left);
      else waiters.delete(address);
    };
  }

  /**
   * Waits for the paced attempt's turn at its address: after the attempts admitted before it,
   * on any instance, and after the pace of the last failure. False when it has not come in time.
   */
  async function awaitTurn({ address }: Attempt, { id, begunAtMs }: Entry): Promise<boolean> {
    const deadline = begunAtMs + MAX_TURN_WAIT_MS;
    const me: Waiter = { id, hasNews: false };
    const leave = joinWaiters(address, me);
    try {
      for (;;) {
        me.hasNews = false;
        const now = clock();
        if (now >= deadline) return false;
        // The attempt that has or last had the turn; none before the address's first turn.
        const turnId = sql`COALESCE((SELECT t.turn_id FROM sign_in_turns t
          WHERE t.address = ${address}), 0)`;
        // Paced attempts admitted after the last turn's and before this one, still waiting: one
        // that has waited longer than any does is of an instance that died.
        const isAhead = sql`w.address = ${address} AND w.is_paced = 1
          AND w.id > ${turnId} AND w.id < ${id} AND w.begun_at_ms > ${now - MAX_TURN_WAIT_MS}`;
        const taken = await db.run(sql`
          INSERT INTO sign_in_turns (address, turn_id, free_at_ms)
          SELECT ${address}, ${id}, ${now + TURN_HOLD_MS}
          WHERE NOT EXISTS (SELECT 1 FROM sign_in_attempts w WHERE ${isAhead})
          ON CONFLICT (address) DO UPDATE SET turn_id = ${id}, free_at_ms = ${now + TURN_HOLD_MS}
          WHERE sign_in_turns.free_at_ms <= ${now}`);
        if (taken > 0) return true;

        const turn = await db.first<{
          free_at_ms: number;
          has_holder: number;
          has_ahead: number;
          is_elsewhere: number;
        }>(sql`
          SELECT
            COALESCE((SELECT t.free_at_ms FROM sign_in_turns t WHERE t.address = ${address}), 0)
              AS free_at_ms,
            CASE WHEN EXISTS (SELECT 1 FROM sign_in_attempts w WHERE w.id = ${turnId})
              THEN 1 ELSE 0 END AS has_holder,
            CASE WHEN EXISTS (SELECT 1 FROM sign_in_attempts w WHERE ${isAhead})
              THEN 1 ELSE 0 END AS has_ahead,
            CASE WHEN EXISTS (SELECT 1 FROM sign_in_attempts w WHERE w.instance <> ${instance}
              AND (w.id = ${turnId} OR (${isAhead}))) THEN 1 ELSE 0 END AS is_elsewhere`);
        if (turn === undefined) throw new Error('the turn of a paced address could not be read');
        const isHeld = turn.has_holder === 1 && turn.free_at_ms > now;
        if (!isHeld && turn.has_ahead === 0) {
          // Only the pace after the last failure holds this attempt back.
          if (turn.free_at_ms > deadline) return false;
          // The clock read again: the pace may have run out while the turn was read.
          const paceLeftMs = turn.free_at_ms - clock();
          if (paceLeftMs <= 0) continue;
          if (localPaces.get(address) === turn.free_at_ms) await untilNews(me);
          else await pause(paceLeftMs);
        } else if (turn.is_elsewhere === 1) {
          // Another instance ends its attempts without a word to this one.
          await pause(TURN_POLL_MS);
        } else {
          await untilNews(me);
        }
      }
    } finally {
      leave();
    }
  }

  /** Ends an admitted attempt: its row goes, and its turn passes on after the pace given. */
  async function endAttempt(attempt: Attempt, paceMs: number): Promise<void> {
    const entry = entries.get(attempt);
    if (entry === undefined) return;
    entries.delete(attempt);
    try {
      // The turn is given back before the row goes: a waiter that found the row gone first
      // would wait out the hold kept for an instance that died.
      if (entry.isPaced) {
        const { address } = attempt;
        const freeAt = clock() + paceMs;
        const isGivenBack =
          (await db.run(sql`UPDATE sign_in_turns SET free_at_ms = ${freeAt}
            WHERE address = ${address} AND turn_id = ${entry.id}`)) > 0;
        if (isGivenBack && paceMs > 0) {
          localPaces.set(address, freeAt);
          const over = () => {
            if (localPaces.get(address) === freeAt) localPaces.delete(address);
            tellFirstWaiter(address);
          };
          void pause(paceMs).then(over, over);
        }
      }
      await db.run(sql`DELETE FROM sign_in_attempts WHERE id = ${entry.id}`);
    } finally {
      tellFirstWaiter(attempt.address);
    }
  }

  // Rows past their time count no more, so clearing them once a minute is enough.
  let clearedAtMs = -Infinity;

  /** Clears failures past every window, and what instances that died left behind. */
  async function clearOld(): Promise<void> {
    const now = clock();
    if (now - clearedAtMs < ATTEMPT_LIFE_MS) return;
    clearedAtMs = now;
    await db.run(
      sql`DELETE FROM sign_in_failures
        WHERE failed_at_ms <= ${now - Math.max(FAILURE_WINDOW_MS, ADDRESS_WINDOW_MS)}`,
    );
    await db.run(sql`DELETE FROM sign_in_attempts WHERE begun_at_ms <= ${now - ATTEMPT_LIFE_MS}`);
    // A turn free for so long is as good as none: the next paced attempt makes it anew.
    await db.run(sql`DELETE FROM sign_in_turns WHERE free_at_ms <= ${now - ADDRESS_WINDOW_MS}`);
  }

  return {
    /**
     * Reserves an attempt, unless the number is locked for this address. From a paced address
     * it resolves when the attempt's turn has come, or it has waited too long for it.
     */
    async begin(attempt: Attempt): Promise<Admission> {
      const admitted = await inLane(attempt.address, () => admit(attempt));
      if (!('id' in admitted)) return admitted;
      entries.set(attempt, admitted);
      if (!admitted.isPaced) return { isAllowed: true };
      let hasTurn = false;
      try {
        hasTurn = await awaitTurn(attempt, admitted);
      } finally {
        if (!hasTurn) await endAttempt(attempt, 0);
      }
      if (hasTurn) return { isAllowed: true };
      return {
        isAllowed: false,
        retryAfterMs: paceAfterFailure(await addressFailures(attempt)),
        reason: 'addressBusy',
      };
    },

    /** Clears this address's failures on the number; others' failures on it still count. */
    async succeeded(attempt: Attempt): Promise<void> {
      try {
        await db.run(sql`DELETE FROM sign_in_failures
          WHERE username = ${attempt.username} AND address = ${attempt.address}`);
      } finally {
        await endAttempt(attempt, 0);
      }
    },

    async failed(attempt: Attempt): Promise<void> {
      let paceMs = 0;
      try {
        await db.run(sql`INSERT INTO sign_in_failures (username, address, failed_at_ms)
          VALUES (${attempt.username}, ${attempt.address}, ${clock()})`);
        // Only a turn's failure holds the next turn back.
        if (entries.get(attempt)?.isPaced === true) {
          const failures = await addressFailures(attempt);
          if (failures >= MAX_ADDRESS_FAILURES) paceMs = paceAfterFailure(failures);
        }
      } finally {
        await endAttempt(attempt, paceMs);
      }
      await clearOld();
    },

    /** The attempt ended without a verdict (an internal error): it does not count. */
    abandoned(attempt: Attempt): Promise<void> {
      return endAttempt(attempt, 0);
    },
  };
}
