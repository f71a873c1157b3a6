import { randomBytes } from 'node:crypto';

import type { Engine } from '../launcher/launcher';
import {
  dropSchema,
  openDatabase,
  postgresUrlInSchema,
  type DatabaseOptions,
} from '../src/db/open';

/**
 * Which engine the backend tests run on: in-memory SQLite, or PostgreSQL when TEST_DATABASE_URL
 * names a server (`npm test` starts a throwaway one). On PostgreSQL every database a test opens
 * lives in a schema of its own, so tests running side by side never see each other's rows.
 */
export function testEngine(): 'sqlite' | 'postgres' {
  return testDatabaseUrl() === undefined ? 'sqlite' : 'postgres';
}

/** The skip of a test that runs two instances on one database: PostgreSQL only. */
export const TWO_INSTANCES: false | string =
  testEngine() === 'postgres' ? false : 'two instances share a PostgreSQL database';

export function testDatabaseUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url === undefined || url === '' ? undefined : url;
}

let schemasMade = 0;

/** A schema name no other test file or call uses: the process, a counter and some chance. */
export function uniqueSchemaName(): string {
  schemasMade += 1;
  return `t_${process.pid}_${schemasMade}_${randomBytes(4).toString('hex')}`;
}

/** Options for a new, empty database on the test engine. */
export function testDatabaseOptions(): DatabaseOptions {
  const url = testDatabaseUrl();
  if (url === undefined) return {};
  return { engine: 'postgres', url, schema: uniqueSchemaName() };
}

/** Drops what testDatabaseOptions made, once the database opened on it is closed. */
export async function dropTestSchema(options: DatabaseOptions): Promise<void> {
  if (options.engine !== 'postgres' || options.schema === undefined) return;
  await dropSchema(options.url, options.schema);
}

/**
 * A database on the test engine for servers started as processes: in-memory SQLite, or a fresh
 * schema on TEST_DATABASE_URL, made and upgraded here, and dropped by `drop`.
 */
export async function testServerEngine(): Promise<{ engine: Engine; drop: () => Promise<void> }> {
  const options = testDatabaseOptions();
  if (options.engine !== 'postgres' || options.schema === undefined) {
    return { engine: { kind: 'sqlite' }, drop: async () => undefined };
  }
  await (await openDatabase(options)).close();
  return {
    engine: { kind: 'postgres', url: postgresUrlInSchema(options.url, options.schema) },
    drop: () => dropTestSchema(options),
  };
}
