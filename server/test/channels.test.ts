/*
 * Checks that a text told on a named channel through one database handle reaches a listener on
 * another, in order, not before commit, and only within its own schema. Each case opens handles on
 * a fresh schema, registers a recording listener and waits for its first listening call before
 * telling anything, since an earlier notice could go unheard. Waiting is driven by the listener's
 * callbacks instead of polling, and a time bound turns silence into a named failure. The cases
 * that need a server with connections are skipped on SQLite.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { sql } from 'kysely';

import type { ChannelListener } from '../src/db/channels';
import { openDatabase, type Db } from '../src/db/open';

import { dropTestSchema, testDatabaseOptions, testEngine } from './engine';

// Bounds for what must arrive; generous, since the machine may be busy.
const HEARD_WITHIN_MS = 15_000;
const CASE_MS = 60_000;

/** A listener that keeps what it hears and lets a test wait for it. */
function ear() {
  const texts: string[] = [];
  let listenings = 0;
  let errors = 0;
  // Holds the wake-up calls of waits still pending; any callback of the listener empties it.
  const waiters: Array<() => void> = [];
  const poke = () => {
    // `splice(0)` takes the whole list out before calling, so a wait that starts again afterwards
    // joins an empty list and is kept for the next event.
    for (const waiter of waiters.splice(0)) waiter();
  };
  const listener: ChannelListener = {
    onText: (text) => {
      texts.push(text);
      poke();
    },
    onListening: () => {
      listenings += 1;
      poke();
    },
    onError: () => {
      errors += 1;
      poke();
    },
  };
  return {
    listener,
    texts,
    listenings: () => listenings,
    errors: () => errors,
    /** Waits until `isDone` holds, failing with `what` past the bound. */
    async until(isDone: () => boolean, what: string): Promise<void> {
      // Fixed once, so events that do not satisfy `isDone` cannot stretch the bound: after one at
      // 4,000 ms, the next timer is set for the remaining 11,000 ms.
      const deadline = Date.now() + HEARD_WITHIN_MS;
      while (!isDone()) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${what} did not happen within ${HEARD_WITHIN_MS} ms`);
        // Nothing yields between the test of `isDone` and the push below, so no callback can slip
        // in unseen. Event and timer both lead back to the loop, which tests the condition once
        // more before failing.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };
}

/**
 * Two databases on one fresh schema, one to listen and one to tell, as two instances hold them.
 * On SQLite, where one process holds the database, they are one.
 */
async function pair(t: TestContext): Promise<{ listening: Db; telling: Db; schema?: string }> {
  const options = testDatabaseOptions();
  const listening = await openDatabase(options);
  const telling = options.engine === 'postgres' ? await openDatabase(options) : listening;
  t.after(async () => {
    await listening.close();
    // On SQLite both names hold the same handle, and this keeps it from being closed a second
    // time.
    if (telling !== listening) await telling.close();
    await dropTestSchema(options);
  });
  return { listening, telling, schema: options.engine === 'postgres' ? options.schema : undefined };
}

describe('channels between instances', () => {
  test(
    'a notice sent in a transaction is heard once it commits, and not at all if it rolls back',
    { timeout: CASE_MS },
    async (t) => {
      const { listening, telling } = await pair(t);
      const heard = ear();
      const stop = listening.listen('push_messages', heard.listener);
      t.after(stop);
      await heard.until(() => heard.listenings() === 1, 'listening');

      await assert.rejects(
        telling.transaction(async () => {
          await telling.notify('push_messages', 'rolled back');
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      await telling.transaction(async () => {
        await telling.notify('push_messages', 'first');
        // Not yet: the transaction is still open.
        await new Promise((resolve) => setImmediate(resolve));
        assert.deepEqual(heard.texts, []);
      });
      // Sent outside a transaction, and last: a leaked 'rolled back' would have been sent before
      // both expected texts, so the exact comparison below would show it.
      await telling.notify('push_messages', 'second');
      await heard.until(() => heard.texts.length >= 2, 'two notices');
      assert.deepEqual(heard.texts, ['first', 'second']);
    },
  );

  test(
    'schemas on one server do not hear each other',
    {
      timeout: CASE_MS,
      skip: testEngine() === 'postgres' ? false : 'one SQLite database is one process',
    },
    async (t) => {
      const first = await pair(t);
      const second = await pair(t);
      const [firstEar, secondEar] = [ear(), ear()];
      t.after(first.listening.listen('push_messages', firstEar.listener));
      t.after(second.listening.listen('push_messages', secondEar.listener));
      await firstEar.until(() => firstEar.listenings() === 1, 'listening');
      await secondEar.until(() => secondEar.listenings() === 1, 'listening');
      // The second schema is told first, so a notice leaking into the first would be sent ahead of
      // the one its ear waits for.
      await second.telling.notify('push_messages', 'for the second');
      await first.telling.notify('push_messages', 'for the first');
      await firstEar.until(() => firstEar.texts.length >= 1, 'the first schema hearing');
      await secondEar.until(() => secondEar.texts.length >= 1, 'the second schema hearing');
      assert.deepEqual(firstEar.texts, ['for the first']);
      assert.deepEqual(secondEar.texts, ['for the second']);
    },
  );

  test(
    'a listening connection that the server ends is opened again, and says so',
    {
      timeout: CASE_MS,
      skip: testEngine() === 'postgres' ? false : 'SQLite has no connection to lose',
    },
    async (t) => {
      const { listening, telling, schema } = await pair(t);
      // Without a schema the pattern below would search for the word "undefined" and match no
      // session of this pair.
      assert.ok(schema !== undefined);
      const heard = ear();
      t.after(listening.listen('push_messages', heard.listener));
      await heard.until(() => heard.listenings() === 1, 'listening');

      // The session is picked by its application name and by the schema in its query text, so
      // listeners of other schemas on the server are left alone.
      const ended = await telling.all<{ ended: boolean }>(sql`
        SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE application_name = 'zarvio listener' AND query LIKE ${`%${schema}%`}`);
      assert.deepEqual(ended, [{ ended: true }]);
      // The listener is told, so that it reads what it may have missed meanwhile.
      await heard.until(() => heard.errors() >= 1 && heard.listenings() === 2, 'listening again');
      // Told only after the second listening call, because a notice sent while the connection was
      // down would have had no session to reach.
      await telling.notify('push_messages', 'after the reconnection');
      await heard.until(() => heard.texts.length >= 1, 'a notice after the reconnection');
      assert.deepEqual(heard.texts, ['after the reconnection']);
    },
  );
});
