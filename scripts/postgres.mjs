// A throwaway PostgreSQL cluster for the backend's tests and for developers: made in a temporary
// folder, listening on 127.0.0.1 and a socket in that folder only, removed again when stopped.
//
//   node scripts/postgres.mjs      prints the cluster's postgres:// address, runs until Ctrl-C
import { execFileSync, spawn } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const USER = 'zarvio';
const DATABASE = 'zarvio_test';
// The server refuses to run as root; as root the cluster belongs to Debian's postgres user.
const SERVER_USER = 'postgres';

export const NOT_INSTALLED =
  'PostgreSQL is not installed (no initdb found through pg_config or in /usr/lib/postgresql/*/bin)';

/** The folder of PostgreSQL's programs (initdb, pg_ctl, createdb), or undefined when missing. */
export function findPostgres() {
  const candidates = [];
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim(),
    );
  } catch {
    // No pg_config on the path: look where Debian puts each major version.
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  return candidates.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
}

const isRoot = () => process.getuid?.() === 0;

function idOf(flag) {
  try {
    return Number(execFileSync('id', [flag, SERVER_USER], { encoding: 'utf8', stdio: 'pipe' }));
  } catch {
    throw new Error(
      `running as root, PostgreSQL needs the user "${SERVER_USER}" to run as, and there is none`,
    );
  }
}

/** Runs one of PostgreSQL's programs, as the server's user when we are root. */
function runTool(bin, tool, args) {
  const command = path.join(bin, tool);
  const [file, argv] = isRoot()
    ? ['runuser', ['-u', SERVER_USER, '--', command, ...args]]
    : [command, args];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${tool} failed (${code}):\n${output}`)),
    );
  });
}

/** A port no one listens on just now; the server may still lose it to a race, so start retries. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function logTail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '(no log)';
  }
}

/**
 * Starts a new cluster with one empty database; answers its address and `stop()`, which stops
 * the server and removes the folder. Durability is off: nothing here outlives the run.
 */
export async function startPostgres() {
  const bin = findPostgres();
  if (bin === undefined) throw new Error(NOT_INSTALLED);
  const folder = mkdtempSync(path.join(tmpdir(), 'zarvio-pg-'));
  if (isRoot()) chownSync(folder, idOf('-u'), idOf('-g'));
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'server.log');
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      await runTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch((error) =>
        console.error(error.message),
      );
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await runTool(bin, 'initdb', [
      '-D',
      data,
      '--auth=trust',
      '--locale=C',
      '-E',
      'UTF8',
      '-U',
      USER,
      '--no-sync',
    ]);
    // The folder's name goes through no shell: the settings are written into the cluster's own
    // file, and only the port, a number, is passed on the command line.
    const conf = (value) => `'${value.replaceAll("'", "''")}'`;
    appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        '',
        `listen_addresses = ${conf('127.0.0.1')}`,
        `unix_socket_directories = ${conf(folder)}`,
        // Every backend test file opens pools of its own at once.
        'max_connections = 400',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    let port;
    for (let attempt = 1; !started; attempt += 1) {
      port = await freePort();
      try {
        await runTool(bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          log,
          '-w',
          '-t',
          '60',
          '-o',
          `-p ${port}`,
          'start',
        ]);
        started = true;
      } catch (error) {
        if (attempt === 3) throw new Error(`${error.message}\n${logTail(log)}`);
      }
    }
    await runTool(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE]);
    return { url: `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(cluster.url);
  console.error('PostgreSQL is running; Ctrl-C stops it and removes its data.');
  const keepAlive = setInterval(() => undefined, 1 << 30);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      clearInterval(keepAlive);
      void cluster.stop().then(() => process.exit(0));
    });
  }
}
