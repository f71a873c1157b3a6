import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openDatabase } from '../src/db/open';

test('a database file is written ahead and synced to disk at every commit', (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const db = openDatabase(join(folder, 'data', 'zarvio.sqlite'));
  try {
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // 2 is FULL: an acknowledged write survives an OS crash, not only a crash of the server.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
  } finally {
    db.close();
  }
});
