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
