/*
 * Checks how the work of a periodic sweep is shared out when several instances run on one
 * database. The first suite drives the lease store directly with a hand-moved clock: `take` gives
 * a named lease to one holder for a time, `claimTurn` grants one turn per interval. The second
 * builds two services on one schema, replaces each one's dispatch sweep with a counter and calls
 * `sweepRound` itself, so a changed count tells who swept. Time moves only through the manual
 * clock, so the exact millisecond at which a lease ends can be tested without waiting.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';

import { buildService, sweepLeaseMs, type Service } from '../src/app';
import { openDatabase } from '../src/db/open';

import { dropTestSchema, testDatabaseOptions, TWO_INSTANCES } from './engine';
import { manualClock, startHarness } from './helpers';

describe('leases', () => {
  test('one holder at a time, renewed by it, taken by another once it has run out', async () => {
    const h = await startHarness();
    try {
      const { leases } = h.domain;
      assert.equal(await leases.take('work', 'a', 15_000), true);
      assert.equal(await leases.take('work', 'b', 15_000), false);
      h.clock.advance(10_000);
      // The holder's renewal counts from now: still held 14 s on.
      assert.equal(await leases.take('work', 'a', 15_000), true);
      h.clock.advance(14_999);
      assert.equal(await leases.take('work', 'b', 15_000), false);
      // The renewal was made 10,000 ms in, so the lease ends at 25,000. At 24,999 `b` is still
      // refused; this last millisecond shows that a lease is free at its end, not one later.
      h.clock.advance(1);
      assert.equal(await leases.take('work', 'b', 15_000), true);
      assert.equal(await leases.take('work', 'a', 15_000), false);
      // Another name is another lease; a release by one who does not hold it changes nothing.
      assert.equal(await leases.take('other work', 'a', 15_000), true);
      // `b` holds the lease now, so this release by the former holder must leave it in place. If
      // it were dropped here, the next `take` by `a` would succeed.
      await leases.release('work', 'a');
      assert.equal(await leases.take('work', 'a', 15_000), false);
      await leases.release('work', 'b');
      assert.equal(await leases.take('work', 'a', 15_000), true);
    } finally {
      await h.close();
    }
  });

  test('a turn comes once per interval, whoever asks, the last taker included', async () => {
    const h = await startHarness();
    try {
      const { leases } = h.domain;
      // Each name asks twice at once. Unlike `take`, which lets a holder renew, a second claim by
      // the winner within the interval has to be refused as well.
      const ask = () =>
        Promise.all(['a', 'b', 'a', 'b'].map((who) => leases.claimTurn('turn', who, 30_000)));
      assert.deepEqual((await ask()).filter(Boolean).length, 1);
      h.clock.advance(29_999);
      assert.deepEqual(await ask(), [false, false, false, false]);
      h.clock.advance(1);
      assert.deepEqual((await ask()).filter(Boolean).length, 1);
    } finally {
      await h.close();
    }
  });
});

describe('sweep rounds on two instances', () => {
  const skip = TWO_INSTANCES;

  /** Two services on one schema, their rounds run by the test; dispatch sweeps are counted. */
  async function withTwoServices(
    run: (context: {
      services: [Service, Service];
      clock: ReturnType<typeof manualClock>;
      /** Runs a round on each service given, at once; answers which of the two swept in it. */
      round: (...which: Service[]) => Promise<[boolean, boolean]>;
    }) => Promise<void>,
  ): Promise<void> {
    const clock = manualClock();
    const options = testDatabaseOptions();
    const dbs = [await openDatabase(options), await openDatabase(options)];
    // Filled one by one, so that when a build fails the cleanup below still closes the service
    // built before it.
    const built: Service[] = [];
    try {
      for (const db of dbs) {
        // No timer: the rounds are the test's.
        built.push(await buildService({ db, clock: clock.now, sweepIntervalMs: 0 }));
      }
      const [a, b] = built;
      // Narrows the array elements for the compiler, so that the pair can be typed as a tuple.
      assert.ok(a !== undefined && b !== undefined);
      const services: [Service, Service] = [a, b];
      const sweeps = services.map(({ domain }) =>
        mock.method(domain.dispatch, 'sweep', async () => undefined),
      );
      const counts = () => sweeps.map((sweep) => sweep.mock.callCount());
      await run({
        services,
        clock,
        async round(...which) {
          const before = counts();
          await Promise.all(which.map((service) => service.sweepRound()));
          const after = counts();
          // Compares call counts from before and after the round, by position in `services`. A
          // service that was not asked to run a round therefore reports false.
          return [after[0] !== before[0], after[1] !== before[1]];
        },
      });
    } finally {
      // Closing a closed server again changes nothing.
      for (const service of built) await service.app.close();
      // Databases are closed after the services, because a closing service still gives up its
      // lease there. The schema goes last, once no connection uses it.
      for (const db of dbs) await db.close();
      await dropTestSchema(options);
    }
  }

  // Computed from the same interval of 0 that the services are built with, so the clock steps
  // below match the lease they take.
  const leaseMs = sweepLeaseMs(0);

  test('each round is swept by one of them, the same one while it holds the lease', { skip }, () =>
    withTwoServices(async ({ services, clock, round }) => {
      const sweepers: Array<[boolean, boolean]> = [];
      for (let index = 0; index < 4; index += 1) {
        sweepers.push(await round(...services));
        // Rounds fall at 0, 0.5, 1 and 1.5 lease lengths. Without a renewal the first lease would
        // have run out by the third round, so a steady sweeper proves that each round extends it.
        clock.advance(leaseMs / 2);
      }
      // Either service may win the first round, as both ask at once. The expected table is built
      // from whoever did; `indexOf` gives -1 when neither swept, which fails the next assertion.
      const first = sweepers[0]?.indexOf(true);
      assert.ok(first === 0 || first === 1, JSON.stringify(sweepers));
      assert.deepEqual(
        sweepers,
        Array.from({ length: 4 }, () => [first === 0, first === 1]),
      );
    }),
  );

  test(
    'when the holder stops renewing, the other takes over once the lease has run out',
    { skip },
    () =>
      withTwoServices(async ({ services, clock, round }) => {
        const first = (await round(...services)).indexOf(true);
        // Turns index 0 into 1 and 1 into 0. Had nobody swept, `first` would be -1 and index 2
        // would give undefined, caught by the assertion.
        const other = services[1 - first];
        assert.ok(other !== undefined);
        // The holder hangs: it runs no more rounds, and its lease stands until it runs out.
        clock.advance(leaseMs - 1);
        assert.deepEqual(await round(other), [false, false]);
        clock.advance(1);
        assert.deepEqual(await round(other), first === 0 ? [false, true] : [true, false]);
      }),
  );

  test('a holder that closes hands the rounds over at the next one', { skip }, () =>
    withTwoServices(async ({ services, round }) => {
      const first = (await round(...services)).indexOf(true);
      // Puts the sweeper of the first round in `holder` and the other service in `rest`, whichever
      // way the race went.
      const [holder, rest] = first === 0 ? services : [services[1], services[0]];
      await holder.app.close();
      // The clock has not moved: the lease was given up, not run out.
      assert.deepEqual(await round(rest), first === 0 ? [false, true] : [true, false]);
    }),
  );
});
