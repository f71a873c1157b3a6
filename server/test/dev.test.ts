import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { buildServer, buildService } from '../src/app';
import { openDatabase, type DatabaseOptions } from '../src/db/open';
import { DEMO_STORES } from '../src/demo/catalog';
import { demoAccounts } from '../src/demo/seed';
import { REMOTE_CONFIG_DEFAULTS } from '../src/dev/remoteConfig';

import { dropTestSchema, testDatabaseOptions, testEngine } from './engine';
import { bodyOf, get, J_TYPE, startHarness, type Harness } from './helpers';

const CONFIG = '/dev/remote-config';
const REQUIRED_KEYS = [
  'delivery_android_version',
  'delivery_update_app',
  'full_time',
  'part_time',
  'distance_pay',
  'order_ready_pay',
  'minimum_pay',
  'surge_pay',
  'login_12_pay',
];

function putConfig(h: Harness, payload: unknown, contentType = 'application/json') {
  return h.app.inject({
    method: 'PUT',
    url: CONFIG,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': contentType },
  });
}

describe('development services outside demo mode', () => {
  test('are not there at all', async () => {
    const h = await startHarness();
    try {
      for (const [method, url] of [
        ['GET', CONFIG],
        ['PUT', CONFIG],
        ['POST', '/dev/push/devices'],
        ['POST', '/dev/ops/orders'],
        ['POST', '/dev/gateway/orders'],
        ['GET', '/dev/gateway/checkout'],
      ] as const) {
        const response = await h.app.inject({
          method,
          url,
          payload: method === 'GET' ? undefined : '{}',
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
      }
    } finally {
      await h.close();
    }
  });
});

describe('development services with a development key', () => {
  const KEY = 'k3y-for-the-dev-services';
  let h: Harness;
  before(async () => {
    h = await startHarness({ isDemo: true, devKey: KEY });
  });
  after(() => h.close());

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, key?: string) =>
    h.app.inject({
      method,
      url,
      payload: method === 'GET' ? undefined : '{}',
      headers: {
        'content-type': 'application/json',
        ...(key === undefined ? {} : { 'x-dev-key': key }),
      },
    });

  // What moves money, places orders, sends messages or shows stored data.
  const guarded: Array<['GET' | 'POST' | 'PUT', string]> = [
    ['PUT', CONFIG],
    ['POST', '/dev/push/devices'],
    ['GET', '/dev/push/devices/events?token=device'],
    ['POST', '/dev/push/messages'],
    ['POST', '/dev/push/notices'],
    ['POST', '/dev/ops/orders'],
    ['GET', '/dev/ops/orders/1'],
    ['POST', '/dev/ops/orders/1/cancel'],
    ['GET', '/dev/ops/simulator'],
    ['PUT', '/dev/ops/simulator'],
    ['POST', '/dev/gateway/orders'],
    ['GET', '/dev/gateway/orders/order_x'],
    ['GET', '/dev/gateway/payments/pay_x'],
    ['GET', '/dev/gateway/checkout?order_id=order_x'],
    ['POST', '/dev/gateway/checkout/order_x/pay'],
    ['POST', '/dev/gateway/checkout/order_x/fail'],
  ];
  for (const [method, url] of guarded) {
    test(`${method} ${url} needs the key`, async () => {
      for (const key of [undefined, '', 'k3y-for-the-dev-serviceS', `${KEY}x`]) {
        const refused = await call(method, url, key);
        assert.equal(refused.statusCode, 403, `key ${String(key)}`);
        assert.deepEqual(bodyOf(refused, J_TYPE), {
          detail: 'The development services need the development key (x-dev-key).',
        });
      }
      assert.notEqual((await call(method, url, KEY)).statusCode, 403);
    });
  }

  test('with the key a service does its work', async () => {
    const order = await h.app.inject({
      method: 'POST',
      url: '/dev/gateway/orders',
      payload: { amount: 10000 },
      headers: { 'x-dev-key': KEY },
    });
    assert.equal(order.statusCode, 200, order.body);
    assert.equal((bodyOf(order, J_TYPE) as { amount: number }).amount, 10000);
  });

  test('the read-only pieces the browser fetches are open', async () => {
    assert.equal((await call('GET', CONFIG)).statusCode, 200);
    const directions = await call(
      'GET',
      '/dev/maps/api/directions/json?origin=12.93,77.62&destination=12.95,77.64&key=k',
    );
    assert.equal(directions.statusCode, 200);
    assert.equal((bodyOf(directions, J_TYPE) as { status: string }).status, 'OK');
  });
});

describe('remote configuration (demo mode)', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ isDemo: true });
  });
  after(() => h.close());

  test('starts with text values for every key the app reads', async () => {
    const document = bodyOf(await get(h.app, CONFIG), J_TYPE) as Record<string, unknown>;
    for (const key of REQUIRED_KEYS) assert.equal(typeof document[key], 'string', key);
    assert.equal(document.delivery_android_version, '1');
    assert.equal(document.delivery_update_app, 'false');
    // The app writes "+ ₹" before a rate and its unit after it: the rates are bare amounts.
    for (const rate of [
      'distance_pay',
      'order_ready_pay',
      'minimum_pay',
      'surge_pay',
      'login_12_pay',
    ]) {
      assert.match(String(document[rate]), /^\d+(\.\d+)?$/, rate);
    }
  });

  test('PUT merges text values and leaves the rest', async () => {
    const response = await putConfig(h, {
      delivery_update_app: 'true',
      delivery_android_version: '7',
    });
    assert.equal(response.statusCode, 200);
    const document = bodyOf(await get(h.app, CONFIG), J_TYPE) as Record<string, string>;
    assert.equal(document.delivery_update_app, 'true');
    assert.equal(document.delivery_android_version, '7');
    assert.equal(document.minimum_pay, REMOTE_CONFIG_DEFAULTS.minimum_pay);
  });

  const bad: Array<[string, unknown, string?]> = [
    ['a number value', { delivery_update_app: 1 }],
    ['a boolean value', { delivery_update_app: true }],
    ['a null value', { full_time: null }],
    ['a nested object', { full_time: { text: 'x' } }],
    ['an array', ['delivery_update_app', 'true']],
    ['a bare text', '"true"'],
    ['an empty key', { '': 'x' }],
    ['broken JSON', '{"a":', 'application/json'],
    ['a form', 'delivery_update_app=true', 'application/x-www-form-urlencoded'],
  ];
  for (const [name, payload, contentType] of bad) {
    test(`PUT with ${name} answers 400 and changes nothing`, async () => {
      const before = await get(h.app, CONFIG);
      const response = await putConfig(h, payload, contentType);
      assert.equal(response.statusCode, 400);
      bodyOf(response, J_TYPE);
      assert.equal((await get(h.app, CONFIG)).body, before.body);
    });
  }

  test('a mixed PUT with one bad value stores none of it', async () => {
    await putConfig(h, { surge_pay: 'changed', login_12_pay: 12 });
    const document = bodyOf(await get(h.app, CONFIG), J_TYPE) as Record<string, string>;
    assert.equal(document.surge_pay, REMOTE_CONFIG_DEFAULTS.surge_pay);
  });
});

describe('push relay devices (demo mode)', () => {
  test('each registration gets a new random token', async () => {
    const h = await startHarness({ isDemo: true });
    try {
      const tokens = new Set<string>();
      for (let i = 0; i < 3; i += 1) {
        const response = await h.app.inject({ method: 'POST', url: '/dev/push/devices' });
        assert.equal(response.statusCode, 201);
        const body = bodyOf(response, J_TYPE) as { token: unknown };
        assert.deepEqual(Object.keys(body), ['token']);
        assert.match(String(body.token), /^[A-Za-z0-9_-]{43,}$/);
        tokens.add(String(body.token));
      }
      assert.equal(tokens.size, 3);
      const stored = await h.db.all<{ token_hash: string }>(
        sql`SELECT token_hash FROM push_devices`,
      );
      assert.equal(stored.length, 3);
      assert.ok(stored.every(({ token_hash }) => !tokens.has(token_hash)));
    } finally {
      await h.close();
    }
  });
});

describe(`a database that outlives its server (${testEngine()})`, () => {
  let dir: string;
  const made: DatabaseOptions[] = [];

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarvio-db-'));
  });
  after(async () => {
    rmSync(dir, { recursive: true, force: true });
    for (const options of made) await dropTestSchema(options);
  });

  /** A SQLite file, or a PostgreSQL schema under TEST_DATABASE_URL, for several servers. */
  const keptDatabase = (): DatabaseOptions => {
    const options = testDatabaseOptions();
    made.push(options);
    return options.engine === 'postgres'
      ? options
      : { file: join(dir, `zarvio-${made.length}.sqlite`) };
  };

  test('keeps the demo data and the configuration across restarts without seeding twice', async () => {
    const database = keptDatabase();
    const seeded: boolean[] = [];
    const start = () =>
      buildServer({ database, isDemo: true, onDemoSeed: (wasSeeded) => seeded.push(wasSeeded) });

    const first = await start();
    await first.inject({
      method: 'PUT',
      url: CONFIG,
      payload: JSON.stringify({ delivery_update_app: 'true' }),
      headers: { 'content-type': 'application/json' },
    });
    await first.close();

    const second = await start();
    try {
      const document = JSON.parse(
        (await second.inject({ method: 'GET', url: CONFIG })).body,
      ) as Record<string, string>;
      assert.equal(document.delivery_update_app, 'true');
      assert.deepEqual(seeded, [true, false]);
    } finally {
      await second.close();
    }
  });

  test('two servers starting at once on it seed it once', async () => {
    const database = keptDatabase();
    const seeded: boolean[] = [];
    const servers = await Promise.all(
      [1, 2].map(() =>
        buildService({
          database,
          isDemo: true,
          onDemoSeed: (wasSeeded) => seeded.push(wasSeeded),
        }),
      ),
    );
    try {
      assert.deepEqual([...seeded].sort(), [false, true]);
      const db = await openDatabase(database);
      try {
        const count = async (table: 'partners' | 'stores' | 'notifications') =>
          (await db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n;
        assert.equal(await count('partners'), demoAccounts().length);
        assert.equal(await count('stores'), DEMO_STORES.length);
        assert.equal(await count('notifications'), demoAccounts().length * 25);
      } finally {
        await db.close();
      }
    } finally {
      for (const { app } of servers) await app.close();
    }
  });
});
