import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import pg from 'pg';

import { launchBackend, type Engine, type Launch } from '../launcher/launcher';
import {
  dropSchema,
  openDatabase,
  postgresUrlInSchema,
  type DatabaseOptions,
} from '../src/db/open';
import { seedDemo } from '../src/demo/seed';
import { createDomain } from '../src/domain';
import { offsetPoint } from '../src/domain/geo';
import { hashPassword } from '../src/security/passwords';

import { BENCH_PASSWORD, type BenchPartner } from './partner';

// The server side of a bench: its database, prepared beforehand, and the server processes.

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

type NewPartner = Parameters<ReturnType<typeof createDomain>['partners']['create']>[0];

/** The made-up partner of every bench: only the number, area and kind differ. */
export function benchPartner(
  index: number,
  area: string,
  passwordHash: string,
  employeeType: NewPartner['employeeType'],
): NewPartner {
  return {
    phone: `7${String(100_000_000 + index).padStart(9, '0')}`,
    passwordHash,
    name: `Bench Partner ${index + 1}`,
    email: `bench${index + 1}@example.com`,
    alternative: '7999999999',
    aadharNo: null,
    dlNo: 'KA0000000000000',
    dlExpiry: '2035-01-01',
    depositPaise: 0,
    accountNo: '0000000000',
    ifscCode: 'HDFC0000000',
    panCard: 'AAAAA0000A',
    area,
    city: 'Bengaluru',
    employeeType,
    isBlocked: false,
  };
}

/**
 * The bench's database: a SQLite file, or with DATABASE_URL a schema of its own on that
 * PostgreSQL, which the servers then reach through the address's search path.
 */
export function benchDatabase(env: NodeJS.ProcessEnv): {
  options: DatabaseOptions;
  engine: Engine;
} {
  const url = env.DATABASE_URL?.trim() ?? '';
  if (url === '') {
    const file = join(mkdtempSync(join(tmpdir(), 'zarvio-bench-')), 'bench.sqlite');
    return { options: { file }, engine: { kind: 'sqlite', file } };
  }
  const schema = `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  return {
    options: { engine: 'postgres', url, schema },
    engine: { kind: 'postgres', url: postgresUrlInSchema(url, schema) },
  };
}

/**
 * Removes the bench's database once its run is checked. A PostgreSQL schema left behind keeps
 * the database busy (its thousands of partners vacuumed, its tables cached) in every later run.
 */
export async function removeBenchDatabase(options: DatabaseOptions): Promise<void> {
  if (options.engine !== 'postgres') {
    if (options.file !== undefined) rmSync(dirname(options.file), { recursive: true, force: true });
    return;
  }
  if (options.schema !== undefined) await dropSchema(options.url, options.schema);
}

/**
 * The process id of the PostgreSQL server behind the options, when it runs on this machine and
 * its data folder can be read (the bench's own throwaway cluster); undefined otherwise.
 */
export async function postgresServerPid(options: DatabaseOptions): Promise<number | undefined> {
  if (options.engine !== 'postgres') return undefined;
  const client = new pg.Client({ connectionString: options.url });
  try {
    await client.connect();
    const { rows } = await client.query<{ setting: string }>(
      "SELECT setting FROM pg_settings WHERE name = 'data_directory'",
    );
    const folder = rows[0]?.setting;
    if (folder === undefined || folder === '') return undefined;
    const pid = Number(readFileSync(join(folder, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export const databaseName = (options: DatabaseOptions): string =>
  options.engine === 'postgres' ? `PostgreSQL schema ${options.schema}` : `${options.file}`;

/**
 * The bench's database with the demo seed and `count` partners living near the demo stores.
 * With `issueTokens`, each partner gets a service token here, so that a run of thousands of
 * partners measures their work rather than thousands of password hashes.
 */
export async function prepareDatabase(
  count: number,
  {
    issueTokens = false,
    env = process.env,
  }: { issueTokens?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<{ options: DatabaseOptions; engine: Engine; partners: BenchPartner[] }> {
  const { options, engine } = benchDatabase(env);
  const db = await openDatabase(options);
  const domain = createDomain(db, Date.now);
  await seedDemo(domain);
  const stores = await domain.places.stores();
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const partners: BenchPartner[] = [];
  // In slices: one transaction of 20,000 partners would hold PostgreSQL's snapshot for minutes.
  for (let start = 0; start < count; start += 1000) {
    await domain.transaction(async () => {
      for (let index = start; index < Math.min(count, start + 1000); index += 1) {
        const store = stores[index % stores.length];
        if (store === undefined) throw new Error('no stores');
        const home = offsetPoint(store, 0.2 + Math.random() * 2.8, Math.random() * 360);
        const fields = benchPartner(index, store.area, passwordHash, index % 3 === 0 ? 2 : 1);
        const { phone } = fields;
        const created = await domain.partners.create(fields);
        partners[index] = issueTokens
          ? { phone, home, token: await domain.sessions.issue(created.id) }
          : { phone, home };
      }
    });
  }
  if (db.engine === 'postgres') await db.run(sql`ANALYZE`);
  await db.close();
  return { options, engine, partners };
}

/**
 * Starts main.ts in demo mode, `instances` times on the engine (each on a port of its own, or on
 * `ports`), and resolves once every one has printed its READY line.
 */
export function startServers(
  engine: Engine,
  {
    instances = 1,
    ports,
    cpuProfileDir,
  }: {
    instances?: number;
    ports?: readonly number[];
    /** Each server writes a CPU profile there as it stops. */
    cpuProfileDir?: string;
  } = {},
): Promise<Launch> {
  return launchBackend({
    serverDir: SERVER_DIR,
    engine,
    instances,
    ports,
    nodeArgs: cpuProfileDir === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', cpuProfileDir],
    args: ['--log-level', 'error'],
    env: { PUBLIC_URL: '' },
    // A server under load may take a while to finish the requests it has in hand.
    stopGraceMs: 10_000,
    isEchoingStderr: true,
  });
}
