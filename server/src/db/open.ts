import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { PostgresChannels } from './channels';
import { startCheckpoints } from './checkpoints';
import { Db } from './database';
import { GroupSync, openLogSync } from './groupSync';
import { migrations } from './migrations';
import { postgresMigrations } from './postgresMigrations';

export { Db } from './database';

export type DatabaseOptions =
  | { engine?: 'sqlite'; /** Without a file the data lives for this process only. */ file?: string }
  | {
      engine: 'postgres';
      url: string;
      /** Tables live in this schema (created when missing); tests give each run its own. */
      schema?: string;
      poolSize?: number;
    };

/** Opens (and upgrades) the database. */
export async function openDatabase(options: DatabaseOptions = {}): Promise<Db> {
  return options.engine === 'postgres' ? openPostgres(options) : openSqlite(options.file);
}

/** `DATABASE_URL=postgres://…` selects PostgreSQL; nothing selects SQLite in the given file. */
export function databaseOptionsFromEnv(
  env: NodeJS.ProcessEnv,
  sqliteFile: string | undefined,
): DatabaseOptions {
  const url = env.DATABASE_URL?.trim();
  if (url === undefined || url === '') return { file: sqliteFile };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const poolSize =
    env.DATABASE_POOL_SIZE === undefined ? undefined : Number(env.DATABASE_POOL_SIZE);
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0)) {
    throw new Error('DATABASE_POOL_SIZE must be a whole number above 0');
  }
  return { engine: 'postgres', url, poolSize };
}

/**
 * The address of a PostgreSQL database with its tables looked up in `schema`: for a server
 * that is given DATABASE_URL alone (benches and tests give each run a schema of its own).
 */
export function postgresUrlInSchema(url: string, schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`"${schema}" is not a schema name`);
  const inSchema = new URL(url);
  inSchema.searchParams.set('options', `-c search_path=${schema}`);
  return inSchema.toString();
}

/** Drops a schema a test or a bench made for a run of its own, with everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`"${schema}" is not a schema name`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

// Kysely's driver prepares every query anew; the stores' queries are few and run all day, so
// each is prepared once. Transactions begin IMMEDIATE, so that another process on the same file
// (the ops command) waits at the start rather than failing halfway.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: Parameters<SqliteDriver['beginTransaction']>[0]) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;

  constructor(database: Database.Database, groupSync?: GroupSync) {
    const statements = new Map<string, Database.Statement>();
    // Kysely runs each statement in the same synchronous call that prepares it, so a write is
    // noted here, just before it is made: a write outside a transaction commits as it runs, and
    // a transaction's writes reach the log at its commit.
    let isTransactionWriting = false;
    const noteRun = (text: string, statement: Database.Statement) => {
      if (groupSync === undefined) return;
      if (text === 'commit') {
        if (isTransactionWriting) groupSync.noteWrite();
        isTransactionWriting = false;
      } else if (text === 'rollback' || text === 'begin immediate') {
        isTransactionWriting = false;
      } else if (!statement.readonly) {
        if (database.inTransaction) isTransactionWriting = true;
        else groupSync.noteWrite();
      }
    };
    const cached = {
      close: () => database.close(),
      get inTransaction() {
        return database.inTransaction;
      },
      prepare: (text: string) => {
        let statement = statements.get(text);
        if (statement === undefined) {
          statement = database.prepare(text);
          statements.set(text, statement);
        }
        noteRun(text, statement);
        return statement;
      },
    };
    super({ database: cached });
    this.#database = cached;
  }

  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

async function openSqlite(file: string | undefined): Promise<Db> {
  if (file !== undefined) mkdirSync(dirname(file), { recursive: true });
  const database = new Database(file ?? ':memory:');
  if (file !== undefined) {
    database.pragma('journal_mode = WAL');
    // Commits are written to the log without waiting for the disk; a change is answered once a
    // sync of the log covers it (GroupSync). An acknowledged completion or deposit credit
    // survives an OS crash or a power cut, as with synchronous = FULL, without the event loop
    // waiting in each commit.
    database.pragma('synchronous = NORMAL');
  }
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  migrateSqlite(database);
  const log = file === undefined ? undefined : await openLogSync(file);
  await log?.sync();
  const groupSync = log && new GroupSync(log.sync);
  const checkpoints = file === undefined ? undefined : startCheckpoints(database, file);
  return started(
    new Db(
      'sqlite',
      new Kysely<unknown>({ dialect: new ImmediateSqliteDialect(database, groupSync) }),
      {
        groupSync,
        onClose: async () => {
          await log?.close();
          await checkpoints?.close();
        },
      },
    ),
  );
}

function migrateSqlite(database: Database.Database): void {
  const current = Number(database.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    database.close();
    throw new Error(
      `database schema version ${current} is newer than this server (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    const text = migrations[version] ?? '';
    database.transaction(() => {
      database.exec(text);
      database.pragma(`user_version = ${version + 1}`);
    })();
  }
}

// COUNT and SUM answer 64-bit integers, and money sums NUMERIC; every figure here is far below
// 2^53, so both are read as numbers, as SQLite hands them over.
const INT8 = 20;
const NUMERIC = 1700;
const readTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text'),
} as pg.CustomTypesConfig;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(options: {
  url: string;
  schema?: string;
  poolSize?: number;
}): Promise<Db> {
  const { schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`"${schema}" is not a schema name`);
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: readTypes,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  let tablesSchema: string;
  try {
    await migratePostgres(pool, schema);
    // The schema the search path led to, also when the address's options chose it.
    const { rows } = await pool.query<{ name: string | null }>('SELECT current_schema() AS name');
    tablesSchema = rows[0]?.name ?? 'public';
  } catch (error) {
    await pool.end();
    throw error;
  }
  return started(
    new Db(
      'postgres',
      new Kysely<unknown>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) }),
      { channels: new PostgresChannels(options.url, tablesSchema) },
    ),
  );
}

/**
 * The pool as Kysely sees it, whose connections prepare each statement once and run it by name
 * from then on: the server parses and analyses our few dozen statements once per connection, not
 * at every request. Statements come from this code's templates, never from input, so the names
 * stay few; texts with no parameters (transaction control) are sent as they are.
 */
function preparingPool(pool: pg.Pool): pg.Pool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (name === undefined) {
      name = `z${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  const preparing = (client: pg.PoolClient): pg.PoolClient =>
    new Proxy(client, {
      get(target, property, receiver) {
        if (property !== 'query') return Reflect.get(target, property, receiver) as unknown;
        return (text: unknown, values?: unknown[]) =>
          typeof text === 'string' && values !== undefined && values.length > 0
            ? target.query({ name: nameOf(text), text, values })
            : target.query(text as string, values);
      },
    });
  return new Proxy(pool, {
    get(target, property, receiver) {
      if (property !== 'connect') return Reflect.get(target, property, receiver) as unknown;
      return async () => preparing(await target.connect());
    },
  });
}

// Kysely starts its driver at the first query and closes only a driver it started: a database
// opened and closed unused would otherwise stay open (and a pool keep the process alive).
async function started(db: Db): Promise<Db> {
  await db.run(sql`SELECT 1`);
  return db;
}

// Instances that start together upgrade the schema one at a time, under this lock.
const MIGRATION_LOCK = 7_260_419;

async function migratePostgres(pool: pg.Pool, schema: string | undefined): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    // Under the lock, or two instances creating one schema collide on its name.
    if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > postgresMigrations.length) {
      throw new Error(
        `database schema version ${current} is newer than this server (${postgresMigrations.length})`,
      );
    }
    for (let version = current; version < postgresMigrations.length; version += 1) {
      await client.query('BEGIN');
      try {
        await client.query(postgresMigrations[version] ?? '');
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
