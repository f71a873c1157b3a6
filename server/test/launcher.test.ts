import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { launchBackend, type Launch, type LaunchOptions } from '../launcher/launcher';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const STANDIN = join(SERVER_DIR, 'test', 'fixtures', 'standinServer.mjs');

function processState(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

/** A zombie has finished; it only waits for its parent or init to collect it. */
function isRunning(pid: number): boolean {
  const state = processState(pid);
  return state !== undefined && state !== 'Z';
}

/** The running processes of a process group, read from /proc. */
function groupOf(pgid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(pgrp) === pgid && state !== 'Z';
      } catch {
        return false;
      }
    });
}

async function answers(url: string): Promise<number> {
  const response = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(10_000) });
  await response.text();
  return response.status;
}

describe('two instances of the reference backend', () => {
  let launch: Launch;
  before(async () => {
    launch = await launchBackend({ serverDir: SERVER_DIR, instances: 2 });
  });
  after(async () => {
    await launch?.stop();
  });

  test('each answers on a port of its own', async () => {
    const ports = launch.urls.map((url) => new URL(url).port);
    assert.equal(ports.length, 2);
    assert.notEqual(ports[0], ports[1]);
    assert.ok(ports.every((port) => Number(port) > 0));
    assert.deepEqual(await Promise.all(launch.urls.map(answers)), [200, 200]);
    assert.notEqual(launch.instances[0]?.processGroup, launch.instances[1]?.processGroup);
  });

  test('kill(index) ends that instance, all of its processes, and only it', async () => {
    const [first, second] = launch.instances;
    assert.ok(first !== undefined && second !== undefined);
    const killed = groupOf(first.processGroup);
    const kept = groupOf(second.processGroup);
    // The watcher, main.ts, and the child main.ts relaunches itself in.
    assert.ok(killed.length >= 3, `group of ${killed.length}`);

    await launch.kill(0, 'SIGKILL');

    assert.deepEqual(killed.filter(isRunning), []);
    await assert.rejects(answers(first.url));
    assert.equal(await answers(second.url), 200);
    assert.deepEqual(kept.filter(isRunning), kept);
  });

  test('stop ends every process of every group, and stopping again is harmless', async () => {
    const [, second] = launch.instances;
    assert.ok(second !== undefined);
    const members = groupOf(second.processGroup);
    assert.ok(members.length >= 3, `group of ${members.length}`);

    await Promise.all([launch.stop(), launch.stop()]);

    assert.deepEqual(members.filter(isRunning), []);
    assert.deepEqual(groupOf(second.processGroup), []);
    await launch.stop();
  });
});

describe('a backend that does not get ready', () => {
  test('past the time limit: the limit and its last lines, and nothing of it left', async () => {
    const error = await launchBackend({
      serverDir: SERVER_DIR,
      entry: STANDIN,
      env: { STANDIN: 'silent' },
      // Long enough for the stand-in to print its lines on a busy machine.
      readyTimeoutMs: 8_000,
    }).then(
      () => assert.fail('the launch resolved'),
      (reason: unknown) => (reason instanceof Error ? reason.message : String(reason)),
    );
    assert.match(error, /^The backend did not print READY within 8000 ms\.\n/);
    assert.match(error, /opening the database\nwaiting for the lock$/);
    const helper = Number(/^HELPER (\d+)$/m.exec(error)?.[1]);
    assert.ok(helper > 0);
    assert.equal(isRunning(helper), false);
  });

  test('exiting first: how it ended and what it wrote to stderr', async () => {
    await assert.rejects(
      launchBackend({ serverDir: SERVER_DIR, entry: STANDIN, env: { STANDIN: 'crash' } }),
      /^Error: The backend exited with code 3 before it was ready\.\nstandin: cannot open the database \(on purpose\)$/,
    );
  });

  const refused: Array<{ name: string; options: Partial<LaunchOptions>; message: RegExp }> = [
    { name: 'no instance', options: { instances: 0 }, message: /at least 1, not 0/ },
    { name: 'a port short', options: { instances: 2, ports: [0] }, message: /1 ports .* 2 inst/ },
    {
      name: 'two instances on one SQLite file',
      options: { instances: 2, engine: { kind: 'sqlite', file: '/tmp/x.sqlite' } },
      message: /one SQLite file are not a supported setup/,
    },
    { name: 'a missing entry', options: { entry: 'src/nope.ts' }, message: /nope\.ts does not/ },
  ];
  for (const { name, options, message } of refused) {
    test(`refused before anything starts: ${name}`, async () => {
      await assert.rejects(launchBackend({ serverDir: SERVER_DIR, ...options }), message);
    });
  }
});

describe('the engine', () => {
  const cases = [
    {
      name: 'PostgreSQL: its URL in DATABASE_URL, no --db',
      engine: { kind: 'postgres', url: 'postgres://bench@127.0.0.1:5432/zarvio' },
      args: ['--demo', '--port', '0'],
      env: { DATABASE_URL: 'postgres://bench@127.0.0.1:5432/zarvio', DB_FILE: null },
    },
    {
      name: 'a SQLite file: --db, and no DATABASE_URL inherited from this process',
      engine: { kind: 'sqlite', file: '/tmp/bench.sqlite' },
      args: ['--demo', '--port', '0', '--db', '/tmp/bench.sqlite'],
      env: { DATABASE_URL: null, DB_FILE: null },
    },
    {
      name: 'the default: SQLite in memory, whatever this process has set',
      engine: undefined,
      args: ['--demo', '--port', '0'],
      env: { DATABASE_URL: null, DB_FILE: null },
    },
  ] as const;
  for (const { name, engine, args, env } of cases) {
    test(name, async () => {
      const inherited = { DATABASE_URL: process.env.DATABASE_URL, DB_FILE: process.env.DB_FILE };
      process.env.DATABASE_URL = 'postgres://someone-else@db.example/other';
      process.env.DB_FILE = '/tmp/someone-elses.sqlite';
      let launch: Launch | undefined;
      try {
        launch = await launchBackend({
          serverDir: SERVER_DIR,
          entry: STANDIN,
          engine,
          env: { STANDIN: 'echo' },
        });
        const [instance] = launch.instances;
        assert.ok(instance !== undefined);
        assert.equal(instance.url, 'http://127.0.0.1:9');
        const seenArgs = (await instance.waitForOutput(/^ARGS /)).slice('ARGS '.length);
        const seenEnv = (await instance.waitForOutput(/^ENV /)).slice('ENV '.length);
        assert.deepEqual(JSON.parse(seenArgs), args);
        assert.deepEqual(JSON.parse(seenEnv), env);
      } finally {
        for (const [key, value] of Object.entries(inherited)) {
          if (value === undefined) delete process.env[key];
          else process.env[key] = value;
        }
        await launch?.stop();
      }
    });
  }
});
