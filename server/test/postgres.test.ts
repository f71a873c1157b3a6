/*
 * Runs the database layer against a real PostgreSQL server: upgrades that race, refusal of a newer
 * schema, number conversion, likeness to the SQLite schema, and the retry of conflicting
 * transactions. A test gets its own schema from newSchema, whose cleanup closes the databases
 * opened through it before dropping the schema. For the likeness test, sqliteShape and
 * postgresShape read two quite different catalogs into one SchemaShape, so plain deep equality can
 * compare them. Whatever one reader normalises (sorting, type names, skipped tables) has to come
 * out the same in the other.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { openDatabase, type DatabaseOptions, type Db } from '../src/db/open';
import { postgresMigrations } from '../src/db/postgresMigrations';

import { dropTestSchema, testDatabaseOptions, testEngine } from './engine';

/**
 * node:test takes false as "run" and a string as "skip, with this reason", so the message shows up
 * in the test report.
 */
const skip =
  testEngine() === 'postgres'
    ? false
    : 'TEST_DATABASE_URL is not set: these need a PostgreSQL server (npm test starts one)';

/**
 * A fresh schema, and a way to open databases on it; they close and the schema is dropped when
 * the test ends.
 */
function newSchema(t: TestContext): { options: DatabaseOptions; open: () => Promise<Db> } {
  const options = testDatabaseOptions();
  // Every open, also one still under way when a test fails, is waited for and closed.
  const opening: Array<Promise<Db>> = [];
  // Registered before anything is opened, so it also runs when the test body throws. The array is
  // read only when the hook runs, which takes in opens made later in the test; allSettled keeps
  // one rejected open from stopping the closing of the others and the drop.
  t.after(async () => {
    for (const result of await Promise.allSettled(opening)) {
      if (result.status === 'fulfilled') await result.value.close();
    }
    await dropTestSchema(options);
  });
  return {
    options,
    open: () => {
      const db = openDatabase(options);
      // Recorded before the caller can await it, so an open that nobody has waited for yet is
      // still closed. A rejection reaches the caller as usual through the returned promise.
      opening.push(db);
      return db;
    },
  };
}

/**
 * Makes the schema with a bare client, since openDatabase would also run the migrations and the
 * schema would no longer be empty.
 */
async function createSchema(options: DatabaseOptions): Promise<void> {
  if (options.engine !== 'postgres') throw new Error('PostgreSQL only');
  const client = new pg.Client({ connectionString: options.url });
  await client.connect();
  try {
    // An identifier cannot be a bound parameter, so the name goes into the text. It is unquoted,
    // and PostgreSQL folds any capitals in it to lower case.
    await client.query(`CREATE SCHEMA ${options.schema}`);
  } finally {
    await client.end();
  }
}

/**
 * One table in terms both engines can be reduced to. Deep equality minds order: columns stay in
 * declared order and primaryKey in key order, while unique and foreignKeys are sorted because the
 * catalogs list them in no shared order.
 */
type TableShape = {
  /** Name, type as SQLite declares it, and NOT NULL where it holds. */
  columns: string[];
  primaryKey: string[];
  /**
   * One entry per constraint with its columns joined, so UNIQUE (a, b) is the single entry "a, b".
   */
  unique: string[];
  /** column → table(column) and what a delete there does. */
  foreignKeys: string[];
  /**
   * Only the number of CHECK constraints is compared; a check whose condition differs between the
   * engines goes unnoticed here.
   */
  checks: number;
};
/** Tables and the indexes made by name: `table(columns) [unique] [partial]`. */
type SchemaShape = { tables: Record<string, TableShape>; indexes: Record<string, string> };

/**
 * For example, table t with columns a and "b DESC", unique and not partial, gives "t(a, b DESC)
 * unique".
 */
const indexText = (table: string, columns: string[], isUnique: boolean, isPartial: boolean) =>
  `${table}(${columns.join(', ')})${isUnique ? ' unique' : ''}${isPartial ? ' partial' : ''}`;

async function sqliteShape(db: Db): Promise<SchemaShape> {
  const shape: SchemaShape = { tables: {}, indexes: {} };
  const tables = await db.all<{ name: string; sql: string }>(
    sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  );
  for (const { name: table, sql: text } of tables) {
    // pk is the column's place in the primary key counted from 1, and 0 for a column outside it.
    const columns = await db.all<{ name: string; type: string; not_null: number; pk: number }>(
      sql`SELECT name, type, "notnull" AS not_null, pk FROM pragma_table_info(${table}) ORDER BY cid`,
    );
    // origin tells where an index came from: "c" for CREATE INDEX, "u" for a UNIQUE constraint,
    // "pk" for the primary key. The last kind is passed over below, as the column rows already
    // give the key.
    const indexes = await db.all<{
      name: string;
      is_unique: number;
      origin: string;
      partial: number;
    }>(sql`SELECT name, "unique" AS is_unique, origin, partial FROM pragma_index_list(${table})`);
    const unique: string[] = [];
    for (const index of indexes) {
      // index_xinfo is used because index_info does not report DESC. It also lists the columns
      // SQLite appends to find the row, and key = 1 leaves those out.
      const keys = await db.all<{ name: string; is_desc: number }>(
        sql`SELECT name, "desc" AS is_desc FROM pragma_index_xinfo(${index.name})
          WHERE key = 1 ORDER BY seqno`,
      );
      const names = keys.map((key) => `${key.name}${key.is_desc === 1 ? ' DESC' : ''}`);
      // SQLite names these indexes itself, so the constraint is recorded by its columns and not by
      // name.
      if (index.origin === 'u') unique.push(names.join(', '));
      if (index.origin === 'c') {
        shape.indexes[index.name] = indexText(
          table,
          names,
          index.is_unique === 1,
          index.partial === 1,
        );
      }
    }
    const foreignKeys = await db.all<{
      ref_table: string;
      from: string;
      to: string;
      on_delete: string;
    }>(
      sql`SELECT "table" AS ref_table, "from", "to", on_delete FROM pragma_foreign_key_list(${table})`,
    );
    // The key is sorted by pk because the rows come in column order: a with pk 2 and b with pk 1
    // must give b, a. A table text without any CHECK makes match return null, hence the fallback
    // to 0.
    shape.tables[table] = {
      columns: columns.map(
        (column) =>
          // A primary key is never NULL on PostgreSQL; on SQLite nothing stores one.
          `${column.name} ${column.type}${column.not_null === 1 || column.pk > 0 ? ' NOT NULL' : ''}`,
      ),
      primaryKey: columns
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      unique: unique.sort(),
      foreignKeys: foreignKeys
        .map((key) => `${key.from} → ${key.ref_table}(${key.to}) ON DELETE ${key.on_delete}`)
        .sort(),
      checks: text.match(/\bCHECK\s*\(/gi)?.length ?? 0,
    };
  }
  return shape;
}

// What each PostgreSQL column type stands for in SQLite's terms.
const SQLITE_TYPE: Record<string, string> = {
  integer: 'INTEGER',
  bigint: 'INTEGER',
  'double precision': 'REAL',
};

async function postgresShape(db: Db): Promise<SchemaShape> {
  const shape: SchemaShape = { tables: {}, indexes: {} };
  // schema_version is left out here and below; sqliteShape has no such exception, and the test
  // compares the table names exactly.
  const columns = await db.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    collation_name: string | null;
    is_nullable: string;
  }>(sql`
    SELECT table_name, column_name, data_type, collation_name, is_nullable
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_version'
    ORDER BY table_name, ordinal_position`);
  for (const column of columns) {
    // A type missing from the map passes through under its PostgreSQL name, and a text column with
    // another collation keeps that in its type, so either shows up as a difference. integer and
    // bigint both become INTEGER, which is why the test checks width separately.
    const type =
      column.data_type === 'text'
        ? // Byte-wise, as SQLite compares, whatever the database's own locale.
          column.collation_name === 'C'
          ? 'TEXT'
          : `TEXT COLLATE ${column.collation_name ?? 'default'}`
        : (SQLITE_TYPE[column.data_type] ?? column.data_type);
    const table = (shape.tables[column.table_name] ??= {
      columns: [],
      primaryKey: [],
      unique: [],
      foreignKeys: [],
      checks: 0,
    });
    table.columns.push(
      `${column.column_name} ${type}${column.is_nullable === 'NO' ? ' NOT NULL' : ''}`,
    );
  }
  // WITH ORDINALITY keeps the columns in the order of the key, not of the table. The LEFT JOIN
  // keeps constraints that refer to no other table.
  const constraints = await db.all<{
    table_name: string;
    kind: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[];
    on_delete: string;
  }>(sql`
    SELECT t.relname::text AS table_name, c.contype::text AS kind,
      ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
        ORDER BY k.n) AS columns,
      r.relname::text AS ref_table,
      ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum
        ORDER BY k.n) AS ref_columns,
      CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL'
        WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS on_delete
    FROM pg_constraint c
    JOIN pg_class t ON t.oid = c.conrelid
    JOIN pg_namespace s ON s.oid = t.relnamespace
    LEFT JOIN pg_class r ON r.oid = c.confrelid
    WHERE s.nspname = current_schema() AND t.relname <> 'schema_version'`);
  // Adds to the entries made from the column rows; kinds other than p, u, c and f are passed over.
  for (const constraint of constraints) {
    const table = shape.tables[constraint.table_name];
    if (table === undefined) continue;
    if (constraint.kind === 'p') table.primaryKey = constraint.columns;
    if (constraint.kind === 'u') table.unique.push(constraint.columns.join(', '));
    if (constraint.kind === 'c') table.checks += 1;
    if (constraint.kind === 'f') {
      table.foreignKeys.push(
        `${constraint.columns.join(', ')} → ${constraint.ref_table}(${constraint.ref_columns.join(', ')}) ON DELETE ${constraint.on_delete}`,
      );
    }
  }
  for (const table of Object.values(shape.tables)) {
    table.unique.sort();
    table.foreignKeys.sort();
  }
  // Indexes that back a constraint are excluded, matching the origin "c" case in sqliteShape. The
  // lowest bit of indoption marks a descending column, and the same k picks a column's number and
  // its options.
  const indexes = await db.all<{
    name: string;
    table_name: string;
    is_unique: boolean;
    is_partial: boolean;
    columns: string[];
  }>(sql`
    SELECT i.relname::text AS name, t.relname::text AS table_name, x.indisunique AS is_unique,
      x.indpred IS NOT NULL AS is_partial,
      ARRAY(SELECT a.attname::text
          || CASE WHEN (x.indoption[k]::integer & 1) = 1 THEN ' DESC' ELSE '' END
        FROM generate_subscripts(x.indkey, 1) AS k
        JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[k]
        ORDER BY k) AS columns
    FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace s ON s.oid = t.relnamespace
    WHERE s.nspname = current_schema()
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`);
  for (const index of indexes) {
    shape.indexes[index.name] = indexText(
      index.table_name,
      index.columns,
      index.is_unique,
      index.is_partial,
    );
  }
  return shape;
}

/** Resolves once `count` callers have arrived, and at once for any caller after that. */
function meetingPoint(count: number): () => Promise<void> {
  let arrived = 0;
  // Replaced at once, since a Promise runs its executor synchronously; the returned function never
  // sees this empty one.
  let release = () => {};
  const everyone = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    arrived += 1;
    // With a count of 2, the first call leaves arrived at 1 and waits, and the second releases
    // both. Later calls release again, which does nothing to a settled promise.
    if (arrived >= count) release();
    return everyone;
  };
}

describe('the backend on PostgreSQL', { skip }, () => {
  const startingTogether = [
    { where: 'an empty schema', isSchemaMade: true },
    // CREATE SCHEMA IF NOT EXISTS races with itself unless it runs under the migration lock.
    { where: 'a schema not made yet', isSchemaMade: false },
  ];
  for (const { where, isSchemaMade } of startingTogether) {
    test(`instances that start together on ${where} upgrade it once`, async (t) => {
      const schema = newSchema(t);
      if (isSchemaMade) await createSchema(schema.options);
      // Six opens race for the upgrade; the seventh, below, comes after them and must find nothing
      // left to do.
      const dbs = await Promise.all(Array.from({ length: 6 }, () => schema.open()));
      dbs.push(await schema.open());
      for (const db of dbs) {
        // Comparing the whole result also proves that the racing upgrades left a single version
        // row.
        assert.deepEqual(await db.all(sql`SELECT version FROM schema_version`), [
          { version: postgresMigrations.length },
        ]);
      }
    });
  }

  test('a schema upgraded by a newer server is refused, not run on', async (t) => {
    const schema = newSchema(t);
    const db = await schema.open();
    await db.run(sql`UPDATE schema_version SET version = version + 1`);
    await assert.rejects(
      openDatabase(schema.options),
      new RegExp(
        `database schema version ${postgresMigrations.length + 1} is newer than this server \\(${postgresMigrations.length}\\)`,
      ),
    );
  });

  test('counts, sums, ids and times in ms come back as numbers, as on SQLite', async (t) => {
    const db = await newSchema(t).open();
    // Month 11 is December. The value is far above 2147483647, so it would not fit a 32-bit
    // column.
    const failedAtMs = Date.UTC(2026, 11, 21, 3, 45, 0, 123);
    const ids = await Promise.all(
      ['98450 00001', '98450 00001', '98450 00002'].map(
        async (username, index) =>
          (
            await db.first<{ id: number }>(sql`
              INSERT INTO sign_in_failures (username, address, failed_at_ms)
              VALUES (${username}, '127.0.0.1', ${failedAtMs + index}) RETURNING id`)
          )?.id,
      ),
    );
    // The inserts run concurrently, so which one gets which id is open; only the set is checked.
    assert.deepEqual([...ids].sort(), [1, 2, 3]);
    // By default pg returns bigint and numeric as strings, and COUNT and SUM yield those types
    // here. Strict equality would reject "3" for 3. The times add up to 3 * failedAtMs + 0 + 1 +
    // 2, and the ids to 6, a quarter of which is 1.5.
    assert.deepEqual(
      await db.first(sql`
        SELECT COUNT(*) AS failures, COUNT(DISTINCT username) AS usernames,
          SUM(failed_at_ms) AS ms_total, MAX(failed_at_ms) AS latest_ms,
          SUM(CAST(id AS INTEGER)) AS id_total, SUM(id) / 4.0 AS quarter,
          COALESCE(SUM(CASE WHEN username = 'nobody' THEN 1 END), 0) AS none
        FROM sign_in_failures`),
      {
        failures: 3,
        usernames: 2,
        ms_total: 3 * failedAtMs + 3,
        latest_ms: failedAtMs + 2,
        id_total: 6,
        quarter: 1.5,
        none: 0,
      },
    );
  });

  test('the schema has the tables, columns, keys and indexes of SQLite', async (t) => {
    const sqlite = await openDatabase();
    t.after(() => sqlite.close());
    const postgres = await newSchema(t).open();
    const expected = await sqliteShape(sqlite);
    const actual = await postgresShape(postgres);
    // The loop below walks the expected tables alone, so this is what catches an extra table on
    // PostgreSQL.
    assert.deepEqual(Object.keys(actual.tables).sort(), Object.keys(expected.tables).sort());
    for (const [name, table] of Object.entries(expected.tables)) {
      assert.deepEqual(actual.tables[name], table, `table ${name}`);
    }
    assert.deepEqual(actual.indexes, expected.indexes);

    // Times in ms since the epoch need 64 bits; nothing else is that wide.
    const wide = await postgres.all<{ column: string }>(sql`
      SELECT table_name || '.' || column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type = 'bigint' ORDER BY 1`);
    // The name is what stands before the first space: "failed_at_ms INTEGER NOT NULL" in
    // sign_in_failures gives "sign_in_failures.failed_at_ms".
    const msColumns = Object.entries(expected.tables)
      .flatMap(([table, shape]) =>
        shape.columns.map((column) => `${table}.${column.split(' ')[0] ?? ''}`),
      )
      .filter((column) => column.endsWith('_ms'))
      .sort();
    assert.deepEqual(
      wide.map((row) => row.column),
      msColumns,
    );
  });

  test('two serializable transactions that read, then write, one row both count', async (t) => {
    const db = await newSchema(t).open();
    await db.run(sql`INSERT INTO remote_config (key, value) VALUES ('counter', '0')`);
    // Without it one transaction could finish before the other reads, and no conflict would arise.
    // The attempt that is run again arrives third and passes straight through.
    const bothRead = meetingPoint(2);
    let runs = 0;
    let commits = 0;
    const increment = () =>
      db.transaction(async () => {
        // A plain variable is not rolled back, so this counts attempts, including the one that is
        // undone.
        runs += 1;
        const row = await db.first<{ value: string }>(
          sql`SELECT value FROM remote_config WHERE key = 'counter'`,
        );
        // Each has read the old value before either writes: one of them must be run again.
        await bothRead();
        await db.run(
          sql`UPDATE remote_config SET value = ${String(Number(row?.value) + 1)} WHERE key = 'counter'`,
        );
        db.afterCommit(() => {
          commits += 1;
        });
      });
    await Promise.all([increment(), increment()]);
    // A lost update would leave "1": both read "0" and both write "1". The repeated attempt reads
    // the committed "1" and writes "2".
    assert.deepEqual(await db.first(sql`SELECT value FROM remote_config WHERE key = 'counter'`), {
      value: '2',
    });
    assert.ok(runs > 2, `one transaction should have run again (runs: ${runs})`);
    // What others hear of follows the commits, not the attempts.
    assert.equal(commits, 2);
  });
});
