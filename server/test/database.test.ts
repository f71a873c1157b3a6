import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/open';

test('a database file is written ahead and synced to disk at every commit', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const db = await openDatabase({ file: join(folder, 'data', 'zarvio.sqlite') });
  try {
    const journal = await db.first<{ journal_mode: string }>(sql`PRAGMA journal_mode`);
    assert.equal(journal?.journal_mode, 'wal');
    // 2 is FULL: an acknowledged write survives an OS crash, not only a crash of the server.
    const sync = await db.first<{ synchronous: number }>(sql`PRAGMA synchronous`);
    assert.equal(sync?.synchronous, 2);
  } finally {
    await db.close();
  }
});

test('a change run unsynced is kept, and commits after it wait for the disk again', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const db = await openDatabase({ file: join(folder, 'zarvio.sqlite') });
  try {
    await db.run(sql`CREATE TABLE spots (id INTEGER PRIMARY KEY, at TEXT NOT NULL)`);
    await db.run(sql`INSERT INTO spots (id, at) VALUES (1, 'before')`);
    const synchronous = async () =>
      (await db.first<{ synchronous: number }>(sql`PRAGMA synchronous`))?.synchronous;
    // Side by side with a transaction that waits for the disk: neither takes the other's setting.
    const [changed] = await Promise.all([
      db.runUnsynced(sql`UPDATE spots SET at = 'after' WHERE id = 1`),
      db.transaction(async () => {
        await db.run(sql`INSERT INTO spots (id, at) VALUES (2, 'synced')`);
        assert.equal(await synchronous(), 2);
      }),
    ]);
    assert.equal(changed, 1);
    assert.equal(await synchronous(), 2);
    assert.deepEqual(await db.all(sql`SELECT id, at FROM spots ORDER BY id`), [
      { id: 1, at: 'after' },
      { id: 2, at: 'synced' },
    ]);
    // A failing change leaves the setting as it was.
    await assert.rejects(db.runUnsynced(sql`UPDATE nowhere SET at = 'x'`), /no such table/);
    assert.equal(await synchronous(), 2);
  } finally {
    await db.close();
  }
});
