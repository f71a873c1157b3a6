import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { sql } from 'kysely';

import { GroupSync } from '../src/db/groupSync';
import { openDatabase } from '../src/db/open';

type Gate = { opened: Promise<void>; open: () => void; fail: (error: Error) => void };

function gate(): Gate {
  let open = () => {};
  let fail: (error: Error) => void = () => {};
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { opened, open, fail };
}

/** A disk whose syncs finish at once, or when the test says so while it holds them. */
function testDisk() {
  let isHolding = false;
  let held: Gate[] = [];
  let begun = gate();
  const disk = {
    syncCount: 0,
    sync: (): Promise<void> => {
      disk.syncCount += 1;
      begun.open();
      begun = gate();
      if (!isHolding) return Promise.resolve();
      const sync = gate();
      held.push(sync);
      return sync.opened;
    },
    hold: () => {
      isHolding = true;
    },
    /** Finishes the syncs begun so far, and holds none from now on. */
    release: () => {
      isHolding = false;
      for (const sync of held) sync.open();
      held = [];
    },
    /** Finishes the syncs begun so far, holding the next ones. */
    finishBegun: () => {
      for (const sync of held) sync.open();
      held = [];
    },
    failBegun: (error: Error) => {
      for (const sync of held) sync.fail(error);
      held = [];
    },
    /** Resolves when the next sync begins. */
    nextSync: () => begun.opened,
  };
  return disk;
}

/** Whether the promise settles while everything runnable now runs. */
async function settlesByItself(promise: Promise<unknown>): Promise<boolean> {
  let isSettled = false;
  void promise.then(
    () => (isSettled = true),
    () => (isSettled = true),
  );
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return isSettled;
}

describe('group sync', () => {
  test('a sync covers the writes noted before it began, and waiters share it', async () => {
    const disk = testDisk();
    const group = new GroupSync(disk.sync);
    await group.settled();
    assert.equal(disk.syncCount, 0, 'nothing written, nothing to sync');

    disk.hold();
    group.noteWrite();
    const first = group.settled();
    const second = group.settled();
    assert.equal(disk.syncCount, 1);
    group.noteWrite(); // during the sync: not covered by it
    const third = group.settled();
    disk.finishBegun();
    await Promise.all([first, second]);
    assert.equal(await settlesByItself(third), false);
    assert.equal(disk.syncCount, 2);
    disk.release();
    await third;
    await group.settled();
    assert.equal(disk.syncCount, 2);
  });

  test('after a failed sync no write is counted as on the disk again', async () => {
    const disk = testDisk();
    const group = new GroupSync(disk.sync);
    disk.hold();
    group.noteWrite();
    const waiting = group.settled();
    disk.failBegun(new Error('EIO'));
    await assert.rejects(waiting, /EIO/);
    disk.release();
    group.noteWrite();
    await assert.rejects(group.settled(), /EIO/);
    assert.equal(disk.syncCount, 1);
  });
});

/** A database file with a table, whose log syncs go to the test's disk. */
async function fileOnTestDisk(t: TestContext) {
  const folder = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const disk = testDisk();
  // Every file handle shares this prototype; the log's syncs are its datasync calls.
  const probe = await open(join(folder, 'probe'), 'w');
  const handle = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
  await probe.close();
  t.mock.method(handle, 'datasync', disk.sync);
  const db = await openDatabase({ file: join(folder, 'data', 'zarvio.sqlite') });
  t.after(() => db.close());
  await db.run(sql`CREATE TABLE spots (id INTEGER PRIMARY KEY, at TEXT NOT NULL)`);
  await db.run(sql`INSERT INTO spots (id, at) VALUES (1, 'before')`);
  return { db, disk };
}

describe('a database file', () => {
  test('is written ahead, each commit to the log without waiting in the commit', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const db = await openDatabase({ file: join(folder, 'data', 'zarvio.sqlite') });
    try {
      const journal = await db.first<{ journal_mode: string }>(sql`PRAGMA journal_mode`);
      assert.equal(journal?.journal_mode, 'wal');
      // 1 is NORMAL: answers wait for the log's group sync instead (below).
      const sync = await db.first<{ synchronous: number }>(sql`PRAGMA synchronous`);
      assert.equal(sync?.synchronous, 1);
      await db.run(sql`CREATE TABLE spots (id INTEGER PRIMARY KEY)`);
      await db.transaction(() => db.run(sql`INSERT INTO spots (id) VALUES (1)`));
      assert.deepEqual(await db.all(sql`SELECT id FROM spots`), [{ id: 1 }]);
    } finally {
      await db.close();
    }
  });

  test('answers a change once the disk holds it, and a read at once', async (t) => {
    const { db, disk } = await fileOnTestDisk(t);
    disk.hold();
    const begun = disk.nextSync();
    const committing = db.transaction(() =>
      db.run(sql`INSERT INTO spots (id, at) VALUES (2, 'committed')`),
    );
    await begun;
    assert.equal(await settlesByItself(committing), false, 'the commit waits for its sync');
    // Nothing durable rests on what a read saw: it is answered meanwhile.
    assert.deepEqual(await db.all(sql`SELECT id FROM spots ORDER BY id`), [{ id: 1 }, { id: 2 }]);
    const change = db.run(sql`UPDATE spots SET at = 'changed' WHERE id = 1`);
    assert.equal(await settlesByItself(change), false);
    const syncsBefore = disk.syncCount;
    disk.finishBegun();
    assert.equal(await committing, 1);
    // The change came during the first sync, so the next one covers it.
    assert.equal(await settlesByItself(change), false);
    assert.equal(disk.syncCount, syncsBefore + 1);
    disk.release();
    assert.equal(await change, 1);
  });

  test('a sync that begins inside a transaction does not cover its commit', async (t) => {
    const { db, disk } = await fileOnTestDisk(t);
    disk.hold();
    const firstBegun = disk.nextSync();
    const first = db.run(sql`UPDATE spots SET at = 'first' WHERE id = 1`);
    await firstBegun;
    // Written during the first sync: its caller begins the second once the first is done.
    const second = db.run(sql`UPDATE spots SET at = 'second' WHERE id = 1`);
    await settlesByItself(second);
    const midway = gate();
    const committing = db.transaction(async () => {
      await db.run(sql`INSERT INTO spots (id, at) VALUES (3, 'inside')`);
      await midway.opened;
    });
    await settlesByItself(committing);
    const secondBegun = disk.nextSync();
    disk.finishBegun();
    await first;
    await secondBegun; // begun while the transaction is still open
    midway.open();
    assert.equal(await settlesByItself(committing), false);
    disk.finishBegun();
    await second;
    assert.equal(await settlesByItself(committing), false, 'its commit came after that sync began');
    disk.release();
    await committing;
  });

  test('a change run unsynced answers at once, and the next change that waits carries it', async (t) => {
    const { db, disk } = await fileOnTestDisk(t);
    disk.hold();
    const syncsBefore = disk.syncCount;
    assert.equal(await db.runUnsynced(sql`UPDATE spots SET at = 'after' WHERE id = 1`), 1);
    await assert.rejects(db.runUnsynced(sql`UPDATE nowhere SET at = 'x'`), /no such table/);
    assert.equal(disk.syncCount, syncsBefore);
    const begun = disk.nextSync();
    const change = db.run(sql`INSERT INTO spots (id, at) VALUES (5, 'synced')`);
    await begun;
    disk.release();
    await change;
    assert.equal(disk.syncCount, syncsBefore + 1);
    assert.deepEqual(await db.all(sql`SELECT at FROM spots ORDER BY id`), [
      { at: 'after' },
      { at: 'synced' },
    ]);
  });

  test('a transaction that only reads, or rolls back, waits for no sync', async (t) => {
    const { db, disk } = await fileOnTestDisk(t);
    const syncsBefore = disk.syncCount;
    disk.hold();
    // Even with a write in the log that no sync has covered yet.
    await db.runUnsynced(sql`UPDATE spots SET at = 'unsynced' WHERE id = 1`);
    assert.deepEqual(await db.transaction(() => db.all(sql`SELECT id FROM spots`)), [{ id: 1 }]);
    await assert.rejects(
      db.transaction(async () => {
        await db.run(sql`INSERT INTO spots (id, at) VALUES (7, 'rolled back')`);
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.equal(disk.syncCount, syncsBefore);
    disk.release();
  });

  test('copies its log into the database off the event loop, and removes the log at close', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const file = join(folder, 'zarvio.sqlite');
    const db = await openDatabase({ file });
    // SQLite's own checkpoints would run inside a commit, on this thread.
    const autocheckpoint = await db.first<{ wal_autocheckpoint: number }>(
      sql`PRAGMA wal_autocheckpoint`,
    );
    assert.equal(autocheckpoint?.wal_autocheckpoint, 0);
    await db.run(sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`);
    // About a megabyte: far below the thousand pages at which SQLite itself would copy.
    await db.transaction(async () => {
      for (let id = 1; id <= 250; id += 1) {
        await db.run(sql`INSERT INTO notes (id, text) VALUES (${id}, ${'x'.repeat(4000)})`);
      }
    });
    assert.ok(statSync(file).size < 100_000, 'the rows are still only in the log');
    // A copy comes within a second or so; the minute only keeps a broken one from hanging.
    const giveUpAt = Date.now() + 60_000;
    while (statSync(file).size < 1_000_000) {
      assert.ok(Date.now() < giveUpAt, 'the log was never copied into the database');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await db.close();
    assert.equal(existsSync(`${file}-wal`), false);
    const again = await openDatabase({ file });
    try {
      assert.deepEqual(await again.first(sql`SELECT COUNT(*) AS n FROM notes`), { n: 250 });
    } finally {
      await again.close();
    }
  });
});
