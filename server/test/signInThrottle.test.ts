import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/open';
import { createDomain, type Domain } from '../src/domain';
import {
  ATTEMPT_LIFE_MS,
  FAILURE_WINDOW_MS,
  FIRST_PACE_MS,
  MAX_ADDRESS_FAILURES,
  MAX_FAILURES,
  MAX_TURN_WAIT_MS,
  paceAfterFailure,
  TURN_HOLD_MS,
  type Admission,
  type Attempt,
} from '../src/domain/signInThrottle';

import { dropTestSchema, testDatabaseOptions, TWO_INSTANCES } from './engine';
import { bodyOf, J_TYPE, manualClock, multipart, startHarness, type ManualClock } from './helpers';

const LOGIN = '/api/deliveryPartner/login/';

/** Waits until the condition holds, looking again every few milliseconds. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await sleep(2);
}

const attemptsInFlight = async (db: Db): Promise<number> =>
  (await db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sign_in_attempts`))?.n ?? 0;

/** One guess on each number from the address, so that only the address's failures add up. */
const guessFrom =
  (address: string) =>
  (index: number): Attempt => ({ username: `9${String(index).padStart(9, '0')}`, address });

/** Fails MAX_ADDRESS_FAILURES guesses from the address, the last one that is not yet paced. */
async function failUntilPaced(
  domains: readonly Domain[],
  guess: (index: number) => Attempt,
): Promise<void> {
  for (let index = 0; index < MAX_ADDRESS_FAILURES; index += 1) {
    const { signInThrottle } = domains[index % domains.length] ?? assert.fail('no domain');
    const attempt = guess(index);
    assert.deepEqual(await signInThrottle.begin(attempt), { isAllowed: true });
    await signInThrottle.failed(attempt);
  }
}

describe('the sign-in throttle on two instances', () => {
  // On SQLite one process holds the database; instances side by side share only PostgreSQL.
  const skip = TWO_INSTANCES;

  type Backends = { a: Domain; b: Domain; db: Db; clock: ManualClock; polls: () => number };

  /**
   * Two instances' domains over one database. Their clock moves only when the test moves it; a
   * pause (a wait for a pace, or for another instance) lets a few real milliseconds pass and is
   * counted, so that the test can wait until the waiting side has looked again.
   */
  async function withTwoBackends(run: (backends: Backends) => Promise<void>): Promise<void> {
    const clock = manualClock();
    let polls = 0;
    const pause = async () => {
      polls += 1;
      await sleep(5);
    };
    const options = testDatabaseOptions();
    const first = await openDatabase(options);
    const second = await openDatabase(options);
    try {
      await run({
        a: createDomain(first, clock.now, { pause }),
        b: createDomain(second, clock.now, { pause }),
        db: first,
        clock,
        polls: () => polls,
      });
    } finally {
      await first.close();
      await second.close();
      await dropTestSchema(options);
    }
  }

  /** Lets the waiting side look at the turn a few more times. */
  const lookedAgain = async (polls: () => number) => {
    const seen = polls();
    await until(() => polls() >= seen + 3);
  };

  test(
    'a burst of guesses on one number and address, split over both, gets no more than the limit',
    { skip },
    () =>
      withTwoBackends(async ({ a, b }) => {
        const pair = { username: '9000000001', address: '203.0.113.5' };
        const guesses = Array.from({ length: 12 }, (_, index) => ({
          domain: index % 2 === 0 ? a : b,
          attempt: { ...pair },
        }));
        const admissions = await Promise.all(
          guesses.map(({ domain, attempt }) => domain.signInThrottle.begin(attempt)),
        );
        const admitted = guesses.filter((_, index) => admissions[index]?.isAllowed === true);
        assert.equal(admitted.length, MAX_FAILURES);
        // The rest are locked out by the attempts in flight alone, which end within moments.
        assert.deepEqual(
          admissions.filter((admission) => !admission.isAllowed),
          Array(12 - MAX_FAILURES).fill({
            isAllowed: false,
            retryAfterMs: 1000,
            reason: 'numberLocked',
          }),
        );

        await Promise.all(
          admitted.map(({ domain, attempt }) => domain.signInThrottle.failed(attempt)),
        );
        for (const domain of [a, b]) {
          assert.deepEqual(await domain.signInThrottle.begin({ ...pair }), {
            isAllowed: false,
            retryAfterMs: FAILURE_WINDOW_MS,
            reason: 'numberLocked',
          });
        }
      }),
  );

  test(
    "a paced address's attempts through both take turns in the order they came, a pace after each failure",
    { skip },
    () =>
      withTwoBackends(async ({ a, b, db, clock, polls }) => {
        const guess = guessFrom('198.51.100.77');
        await failUntilPaced([a, b], guess);

        // Every other guess through each instance, each begun once the one before is in flight.
        const queue = Array.from({ length: 6 }, (_, index) => ({
          domain: index % 2 === 0 ? a : b,
          attempt: guess(MAX_ADDRESS_FAILURES + index),
        }));
        const start = clock.now();
        let holding = 0;
        const turns: Array<{
          index: number;
          afterMs: number;
          holding: number;
          admission: Admission;
        }> = [];
        for (const [index, { domain, attempt }] of queue.entries()) {
          void domain.signInThrottle.begin(attempt).then((admission) => {
            holding += 1;
            turns.push({ index, afterMs: clock.now() - start, holding, admission });
          });
          await until(async () => (await attemptsInFlight(db)) === index + 1);
        }

        let failures = MAX_ADDRESS_FAILURES;
        const paces: number[] = [];
        for (let taken = 1; taken <= queue.length; taken += 1) {
          await until(() => turns.length >= taken);
          const { domain, attempt } = queue[turns[taken - 1]?.index ?? -1] ?? assert.fail();
          await domain.signInThrottle.failed(attempt);
          holding -= 1;
          failures += 1;
          if (taken === queue.length) break;
          // While the pace runs, the waiting attempts look at the turn and leave it.
          await lookedAgain(polls);
          assert.equal(turns.length, taken);
          paces.push(paceAfterFailure(failures));
          clock.advance(paces.at(-1) ?? 0);
        }

        assert.deepEqual(
          turns.map(({ index, afterMs, holding: held, admission }) => [
            index,
            afterMs,
            held,
            admission,
          ]),
          queue.map((_, index) => [
            index,
            paces.slice(0, index).reduce((sum, pace) => sum + pace, 0),
            1,
            { isAllowed: true },
          ]),
        );
        assert.equal(await attemptsInFlight(db), 0);
      }),
  );

  test(
    'attempts left in flight by an instance that died count no more after their bound',
    { skip },
    () =>
      withTwoBackends(async ({ a, b, clock }) => {
        const pair = { username: '9000000002', address: '203.0.113.6' };
        // The first instance admits the limit of attempts on the pair and dies before ending them.
        for (let index = 0; index < MAX_FAILURES; index += 1) {
          assert.ok((await a.signInThrottle.begin({ ...pair })).isAllowed);
        }
        const locked = { isAllowed: false, retryAfterMs: 1000, reason: 'numberLocked' };
        assert.deepEqual(await b.signInThrottle.begin({ ...pair }), locked);
        clock.advance(ATTEMPT_LIFE_MS - 1);
        assert.deepEqual(await b.signInThrottle.begin({ ...pair }), locked);
        clock.advance(1);
        assert.deepEqual(await b.signInThrottle.begin({ ...pair }), { isAllowed: true });
      }),
  );

  test(
    'a turn held by an instance that died passes to the next attempt after its bound',
    { skip },
    () =>
      withTwoBackends(async ({ a, b, clock, polls }) => {
        const guess = guessFrom('198.51.100.78');
        await failUntilPaced([a], guess);
        // The first instance takes the turn and dies holding it.
        assert.deepEqual(await a.signInThrottle.begin(guess(MAX_ADDRESS_FAILURES)), {
          isAllowed: true,
        });

        let admission: Admission | undefined;
        void b.signInThrottle.begin(guess(MAX_ADDRESS_FAILURES + 1)).then((answer) => {
          admission = answer;
        });
        await lookedAgain(polls);
        clock.advance(TURN_HOLD_MS - 1);
        await lookedAgain(polls);
        assert.equal(admission, undefined);
        clock.advance(1);
        // It takes the turn at its next look; a few more looks mean it never will.
        const seen = polls();
        await until(() => admission !== undefined || polls() >= seen + 10);
        assert.deepEqual(admission, { isAllowed: true });
      }),
  );

  test(
    'an attempt left waiting by an instance that died holds the turns back no longer than a wait lasts',
    { skip },
    () =>
      withTwoBackends(async ({ a, b, db, clock, polls }) => {
        const guess = guessFrom('198.51.100.79');
        await failUntilPaced([a], guess);
        const start = clock.now();
        // The first instance takes the turn, has a second attempt wait for it, and dies.
        assert.deepEqual(await a.signInThrottle.begin(guess(MAX_ADDRESS_FAILURES)), {
          isAllowed: true,
        });
        void a.signInThrottle.begin(guess(MAX_ADDRESS_FAILURES + 1));
        await until(async () => (await attemptsInFlight(db)) === 2);

        clock.advance(1000);
        let admission: Admission | undefined;
        void b.signInThrottle.begin(guess(MAX_ADDRESS_FAILURES + 2)).then((answer) => {
          admission = answer;
        });
        await until(async () => (await attemptsInFlight(db)) === 3);
        // Past the dead turn's bound, the dead waiter is still ahead.
        clock.set(start + TURN_HOLD_MS);
        await lookedAgain(polls);
        clock.set(start + MAX_TURN_WAIT_MS - 1);
        await lookedAgain(polls);
        assert.equal(admission, undefined);

        clock.set(start + MAX_TURN_WAIT_MS);
        const seen = polls();
        await until(() => admission !== undefined || polls() >= seen + 10);
        assert.deepEqual(admission, { isAllowed: true });
      }),
  );
});

describe('a paced address', () => {
  test('an attempt whose turn would not come in time is answered at once with a 429', async () => {
    // The clock moves only when the test moves it.
    const h = await startHarness({ pause: async () => undefined });
    try {
      const address = '192.0.2.99';
      const guess = guessFrom(address);
      await failUntilPaced([h.domain], guess);
      const holder = guess(MAX_ADDRESS_FAILURES);
      assert.deepEqual(await h.domain.signInThrottle.begin(holder), { isAllowed: true });

      const { payload, headers } = await multipart({ username: '9111111111', password: 'guess' });
      const waiting = h.app.inject({
        method: 'POST',
        url: LOGIN,
        payload,
        headers,
        remoteAddress: address,
      });
      await until(async () => (await attemptsInFlight(h.db)) === 2);
      // The holder fails so late that the pace after it outlasts the waiting attempt's bound.
      h.clock.advance(MAX_TURN_WAIT_MS - FIRST_PACE_MS / 2);
      await h.domain.signInThrottle.failed(holder);

      const response = await waiting;
      assert.equal(response.statusCode, 429);
      assert.equal(response.headers['retry-after'], String(FIRST_PACE_MS / 1000));
      assert.deepEqual(bodyOf(response, J_TYPE), {
        detail: 'Too many sign-ins from this network. Try again in 1 minute.',
      });
      // It ended without a verdict: no failure of its number, no attempt left in flight.
      assert.equal(await attemptsInFlight(h.db), 0);
      const ofNumber = await h.db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM sign_in_failures WHERE username = '9111111111'`,
      );
      assert.equal(ofNumber?.n, 0);
    } finally {
      await h.close();
    }
  });
});
