import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { demoAccounts } from '../src/demo/seed';
import { poolSizeFor } from '../src/threadPool';

import { dropTestSchema, testDatabaseUrl, testEngine, uniqueSchemaName } from './engine';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 60_000;

type Started = { child: ChildProcess; base: string; stdout: string[]; stderr: string[] };

const running = new Set<ChildProcess>();

function launch(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '',
      HOST: '',
      DB_FILE: '',
      DATABASE_URL: '',
      DATABASE_POOL_SIZE: '',
      DEMO: '',
      PUBLIC_URL: '',
      WEB_DIR: '',
      SIMULATE_EVERY: '',
      DEV_KEY: '',
      UV_THREADPOOL_SIZE: undefined,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Resolves with the address from the READY line; rejects if the process ends first. */
function start(args: string[], env?: NodeJS.ProcessEnv): Promise<Started> {
  const child = launch(args, env);
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no READY line: ${stderr.join('')}`)),
      START_LIMIT_MS,
    );
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      stdout.push(line);
      const match = /^READY (\S+)$/.exec(line);
      if (match?.[1] !== undefined && stdout.length === 1) {
        clearTimeout(timer);
        resolve({ child, base: match[1], stdout, stderr });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr.join('')}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/**
 * A database that outlives the server, on the test engine: a SQLite file, or under
 * TEST_DATABASE_URL a PostgreSQL schema of its own, named in DATABASE_URL as the search path.
 */
type KeptDatabase = { args: string[]; env: NodeJS.ProcessEnv; remove: () => Promise<void> };

async function keptDatabase(): Promise<KeptDatabase> {
  const url = testDatabaseUrl();
  if (url === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'zarvio-kept-'));
    return {
      args: ['--db', join(dir, 'zarvio.sqlite')],
      env: {},
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = uniqueSchemaName();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const serverUrl = new URL(url);
  serverUrl.searchParams.set('options', `-c search_path=${schema}`);
  return {
    args: [],
    env: { DATABASE_URL: serverUrl.toString() },
    remove: () => dropTestSchema({ engine: 'postgres', url, schema }),
  };
}

async function signIn(base: string, phone: string, password: string): Promise<unknown> {
  const form = new FormData();
  form.append('username', phone);
  form.append('password', password);
  const response = await fetch(`${base}/api/deliveryPartner/login/`, {
    method: 'POST',
    body: form,
  });
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
  return JSON.parse(await response.text());
}

describe('the command line server', () => {
  after(async () => {
    await Promise.all([...running].map(stop));
  });

  test('prints READY first and the demo accounts, and the demo sign-in works', async () => {
    const server = await start(['--demo', '--port', '0']);
    try {
      assert.match(server.base, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.notEqual(server.base, 'http://127.0.0.1:0');
      const accounts = demoAccounts();
      for (const account of accounts) {
        await waitFor(() => server.stdout.some((line) => line.includes(account.phone)));
      }
      const [ravi] = accounts;
      assert.ok(ravi);
      const answer = (await signIn(server.base, ravi.phone, ravi.password)) as {
        result: string;
        description: { token: string };
      };
      assert.equal(answer.result, 'success');
      const profile = await fetch(`${server.base}/api/deliveryPartner/user/0/get_profile/`, {
        headers: { authorization: `Token ${answer.description.token}` },
      });
      const { avatar } = (await profile.json()) as { avatar: string };
      assert.ok(avatar.startsWith(`${server.base}/media/avatars/`));
      assert.equal((await fetch(avatar)).status, 200);
    } finally {
      await stop(server.child);
    }
  });

  test('logs no password or token, even at the most verbose level', async () => {
    const server = await start(['--demo', '--port', '0', '--log-level', 'trace']);
    try {
      const [ravi] = demoAccounts();
      assert.ok(ravi);
      const answer = (await signIn(server.base, ravi.phone, ravi.password)) as {
        description: { token: string };
      };
      const token = answer.description.token;
      const form = new FormData();
      form.append('token', 'push-secret-123');
      await fetch(`${server.base}/api/deliveryPartner/user/0/update_push_token/`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Token ${token}` },
      });
      await fetch(`${server.base}/api/deliveryPartner/orders/0/get_login_status/`, {
        headers: { authorization: `Token ${token}` },
      });
      await stop(server.child);
      const log = server.stderr.join('');
      assert.ok(log.length > 0, 'the verbose level logs something');
      for (const secret of [ravi.password, token, 'push-secret-123']) {
        assert.ok(!log.includes(secret), `log leaks ${secret.slice(0, 4)}…`);
      }
    } finally {
      await stop(server.child);
    }
  });

  test(`stops on SIGTERM with its database closed, and seeds it only once (${testEngine()})`, async () => {
    const kept = await keptDatabase();
    try {
      const first = await start(['--demo', '--port', '0', ...kept.args], kept.env);
      const exited = once(first.child, 'exit');
      await waitFor(() => first.stdout.some((line) => line.startsWith('Demo accounts (mobile')));
      first.child.kill('SIGTERM');
      assert.deepEqual(await exited, [0, null]);
      const second = await start(['--demo', '--port', '0', ...kept.args], kept.env);
      try {
        await waitFor(() => second.stdout.length > 1);
        assert.match(second.stdout[1] ?? '', /seeded earlier in this database/);
        const [ravi] = demoAccounts();
        assert.ok(ravi);
        const answer = (await signIn(second.base, ravi.phone, ravi.password)) as {
          result: string;
        };
        assert.equal(answer.result, 'success');
      } finally {
        await stop(second.child);
      }
    } finally {
      await kept.remove();
    }
  });

  test(`a SIGKILL loses nothing the server had confirmed: the order and the deposit (${testEngine()})`, async () => {
    const kept = await keptDatabase();
    try {
      let server = await start(['--demo', '--port', '0', ...kept.args], kept.env);
      const [ravi] = demoAccounts();
      assert.ok(ravi);
      const answer = (await signIn(server.base, ravi.phone, ravi.password)) as {
        description: { token: string };
      };
      const call = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>) => {
        const response = await fetch(`${server.base}/api/deliveryPartner/${path}`, {
          method,
          headers: {
            authorization: `Token ${answer.description.token}`,
            ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
          body: form === undefined ? undefined : new URLSearchParams(form).toString(),
        });
        assert.equal(response.status, 200, path);
        return JSON.parse(await response.text()) as Record<string, unknown>;
      };
      await call('POST', 'user/0/update_location/', {
        phone: ravi.phone,
        latitude: '12.9352',
        longitude: '77.6245',
      });
      await call('POST', 'orders/0/get_turn_on/');
      const placed = await fetch(`${server.base}/dev/ops/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: ravi.phone, payment: 'cash' }),
      });
      const { order_id: orderId } = (await placed.json()) as { order_id: number };
      for (const step of [
        `orders/${orderId}/accept_order/`,
        `orders/${orderId}/collected_order/`,
      ]) {
        assert.equal((await call('POST', step)).result, 'success');
      }
      assert.equal(
        (await call('POST', 'orders/0/complete_order/', { order_id: String(orderId) })).description,
        'success',
      );
      const cash = (await call('GET', 'payments/0/get_cash_limit/')).cash_in_hand;
      const created = await call('POST', 'createOrder/', { amount: String(cash) });
      const paid = await fetch(
        `${server.base}/dev/gateway/checkout/${String(created.description)}/pay`,
        {
          method: 'POST',
        },
      );
      const { razorpay_payment_id: paymentId } = (await paid.json()) as {
        razorpay_payment_id: string;
      };
      const confirm = { order_id: String(created.description), payment_id: paymentId };
      assert.equal(
        (await call('POST', 'payments/0/update_the_payment/', confirm)).result,
        'success',
      );

      const killed = once(server.child, 'exit');
      server.child.kill('SIGKILL');
      await killed;
      server = await start(['--demo', '--port', '0', ...kept.args], kept.env);
      const completed = (await call(
        'GET',
        `orders?pending=false&completed=true&today=true&status_id=2`,
      )) as { results: Array<{ id: number }> };
      assert.ok(completed.results.some((order) => order.id === orderId));
      assert.equal((await call('GET', 'payments/0/get_cash_limit/')).cash_in_hand, 0);
      // Confirming again after the restart credits nothing twice.
      assert.equal(
        (await call('POST', 'payments/0/update_the_payment/', confirm)).result,
        'success',
      );
      assert.equal((await call('GET', 'payments/0/get_cash_limit/')).cash_in_hand, 0);
      const payments = (await call('GET', 'payments/')) as {
        results: Array<{ payment_id: string }>;
      };
      assert.equal(payments.results.filter((p) => p.payment_id === paymentId).length, 1);
      await stop(server.child);
    } finally {
      await kept.remove();
    }
  });

  test(
    'serves from a child process with a thread pool sized to the machine, which ends with its launcher',
    { skip: !existsSync('/proc/self/task') && 'needs /proc' },
    async () => {
      const server = await start(['--port', '0']);
      const launcher = server.child.pid ?? 0;
      const [child] = readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8')
        .trim()
        .split(' ')
        .map(Number);
      assert.ok(child !== undefined && child > 0, 'the launcher has a child');
      const environment = readFileSync(`/proc/${child}/environ`, 'utf8').split('\0');
      assert.ok(
        environment.includes(`UV_THREADPOOL_SIZE=${poolSizeFor(availableParallelism())}`),
        'the child has the larger pool',
      );
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);

      const killed = once(server.child, 'exit');
      server.child.kill('SIGKILL');
      await killed;
      // Gone, or a zombie waiting to be reaped: either way it no longer serves.
      await waitFor(() => !existsSync(`/proc/${child}`) || /^State:\s+Z/m.test(statusOf(child)));
      await assert.rejects(fetch(`${server.base}/healthz`));
    },
  );

  test('outside demo mode there are no demo accounts and no development services', async () => {
    const server = await start(['--port', '0']);
    try {
      assert.equal((await fetch(`${server.base}/dev/remote-config`)).status, 404);
      const [ravi] = demoAccounts();
      assert.ok(ravi);
      assert.equal(
        ((await signIn(server.base, ravi.phone, ravi.password)) as { result: string }).result,
        'fail',
      );
      assert.deepEqual(server.stdout, [`READY ${server.base}`]);
    } finally {
      await stop(server.child);
    }
  });

  test('takes the public URL from the environment for READY and the links', async () => {
    const server = await start(['--demo', '--port', '0'], {
      PUBLIC_URL: 'http://demo.zarvio.test:9000/',
    });
    try {
      assert.equal(server.base, 'http://demo.zarvio.test:9000');
    } finally {
      await stop(server.child);
    }
  });

  const refused: Array<[string[], NodeJS.ProcessEnv]> = [
    [['--port', 'eighty'], {}],
    [['--port', '70000'], {}],
    [['--no-such-flag'], {}],
    [['--demo', '--host', '0.0.0.0'], {}],
    [[], { DATABASE_URL: 'mysql://db.internal/zarvio' }],
  ];
  for (const [args, env] of refused) {
    test(`refuses ${[...Object.entries(env).map(([name, value]) => `${name}=${value}`), ...args].join(' ')} with exit code 2`, async () => {
      const child = launch(args, env);
      let stderr = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const [code] = (await once(child, 'exit')) as [number | null];
      assert.equal(code, 2);
      assert.match(stderr, /Usage:/);
    });
  }
});

function statusOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}

async function waitFor(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
