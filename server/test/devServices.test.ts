import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildService } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/open';
import { demoAccounts } from '../src/demo/seed';
import { decodePolyline, encodePolyline } from '../src/dev/polyline';
import { distanceKm } from '../src/domain/geo';
import { hashSecret } from '../src/security/tokens';

import { dropTestSchema, testDatabaseOptions, TWO_INSTANCES } from './engine';
import {
  bodyOf,
  get,
  goOnDuty,
  J_TYPE,
  postForm,
  startHarness,
  T_TYPE,
  type Harness,
} from './helpers';

const DIRECTIONS = '/dev/maps/api/directions/json';
const KEY = 'AIzaSyDemoDemoDemoDemoDemoDemoDemo12345';

type Directions = {
  status: string;
  routes: Array<{
    overview_polyline: { points: string };
    legs: Array<{ distance: { value: number }; duration: { value: number } }>;
  }>;
};

describe('encoded polylines', () => {
  test('match the published example of the format', () => {
    const points = [
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ];
    assert.equal(encodePolyline(points), '_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    assert.deepEqual(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@'), points);
  });
});

describe('directions (demo mode)', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ isDemo: true });
  });
  after(() => h.close());

  const ask = async (query: Record<string, string>) => {
    const response = await get(h.app, `${DIRECTIONS}?${new URLSearchParams(query).toString()}`);
    assert.equal(response.statusCode, 200);
    return bodyOf(response, J_TYPE) as Directions;
  };
  const appQuery = (origin: string, destination: string) => ({
    origin,
    destination,
    mode: 'driving',
    avoidHighways: 'false',
    avoidFerries: 'true',
    avoidTolls: 'false',
    key: KEY,
  });

  test('answers the app query with a road-like route between the two points', async () => {
    const origin = { latitude: 12.9352, longitude: 77.6245 };
    const destination = { latitude: 12.9719, longitude: 77.6412 };
    const answer = await ask(appQuery('12.9352,77.6245', '12.9719,77.6412'));
    assert.equal(answer.status, 'OK');
    const [route] = answer.routes;
    assert.ok(route);
    const points = decodePolyline(route.overview_polyline.points);
    assert.ok(points.length > 10);
    assert.ok(distanceKm(points[0] ?? destination, origin) < 0.01);
    assert.ok(distanceKm(points.at(-1) ?? origin, destination) < 0.01);
    const straightMeters = distanceKm(origin, destination) * 1000;
    const leg = route.legs[0];
    assert.ok(
      leg && leg.distance.value >= straightMeters && leg.distance.value < straightMeters * 2,
    );
    assert.ok(leg.duration.value > 0);
    assert.equal(
      JSON.stringify(await ask(appQuery('12.9352,77.6245', '12.9719,77.6412'))),
      JSON.stringify(answer),
      'the same query draws the same route',
    );
  });

  for (const [name, query, status] of [
    ['points with no road between them', appQuery('12.97,77.59', '28.61,77.21'), 'ZERO_RESULTS'],
    ['a malformed origin', appQuery('twelve,77.6', '12.97,77.64'), 'INVALID_REQUEST'],
    ['a latitude out of range', appQuery('91,77.6', '12.97,77.64'), 'INVALID_REQUEST'],
    ['no key', { ...appQuery('12.93,77.62', '12.97,77.64'), key: '' }, 'REQUEST_DENIED'],
  ] as const) {
    test(`answers ${status} with no routes for ${name}`, async () => {
      const answer = await ask(query);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.routes, []);
    });
  }
});

type SseEvent = { id: string; data: Record<string, unknown> };

/** Reads server-sent events from a stream until `isDone` says enough. */
async function readEvents(
  response: Response,
  isDone: (events: SseEvent[]) => boolean,
): Promise<SseEvent[]> {
  const reader = response.body?.getReader();
  assert.ok(reader);
  const decoder = new TextDecoder();
  const events: SseEvent[] = [];
  let buffer = '';
  while (!isDone(events)) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const id = /^id: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (id !== undefined && data !== undefined) {
        events.push({ id, data: JSON.parse(data) as Record<string, unknown> });
      }
      end = buffer.indexOf('\n\n');
    }
  }
  await reader.cancel();
  return events;
}

describe('push relay (demo mode)', () => {
  let h: Harness;
  let base: string;
  let device: string;
  let token: string;
  const ravi = demoAccounts()[0];

  before(async () => {
    h = await startHarness({ isDemo: true });
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    device = (
      (await (await fetch(`${base}/dev/push/devices`, { method: 'POST' })).json()) as {
        token: string;
      }
    ).token;
    assert.ok(ravi);
    const answer = bodyOf(
      await postForm(h.app, '/api/deliveryPartner/login/', {
        username: ravi.phone,
        password: ravi.password,
      }),
      T_TYPE,
    ) as { description: { token: string } };
    token = answer.description.token;
    await postForm(
      h.app,
      '/api/deliveryPartner/user/0/update_push_token/',
      { token: device },
      token,
    );
  });
  after(() => h.close());

  const stream = (headers: Record<string, string> = {}) =>
    fetch(`${base}/dev/push/devices/events?token=${encodeURIComponent(device)}`, { headers });

  test('a device receives the offer that dispatch makes to its partner', async () => {
    const events = await stream();
    assert.equal(events.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    await goOnDuty(h.app, token, { latitude: 12.9352, longitude: 77.6245 });
    const placed = await fetch(`${base}/dev/ops/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: ravi?.phone }),
    });
    const { order_id: orderId } = (await placed.json()) as { order_id: number };
    const [offer] = await readEvents(events, (seen) => seen.length >= 1);
    assert.equal(
      offer?.data.data && (offer.data.data as Record<string, string>).order_id,
      String(orderId),
    );
    assert.deepEqual(Object.keys(offer?.data ?? {}), ['message_id', 'notification', 'data']);
    assert.equal((offer?.data.notification as { title: string }).title, 'New order!');
  });

  test('a notice reaches the inbox and the device; a reconnecting device gets what it missed', async () => {
    const sent = await fetch(`${base}/dev/push/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: ravi?.phone, title: 'Rain alert', message: 'Ride safely.' }),
    });
    assert.equal(sent.status, 201);
    assert.deepEqual(await sent.json(), { pushed: true });
    const inbox = bodyOf(await get(h.app, '/api/deliveryPartner/notification/', token), J_TYPE) as {
      results: Array<{ title: string }>;
    };
    assert.equal(inbox.results[0]?.title, 'Rain alert');

    const replayed = await readEvents(
      await stream({ 'last-event-id': '0' }),
      (seen) => seen.length >= 2,
    );
    assert.deepEqual(
      replayed.map((event) => (event.data.notification as { title: string }).title),
      ['New order!', 'Rain alert'],
    );
    const afterFirst = await readEvents(
      await stream({ 'last-event-id': replayed[0]?.id ?? '' }),
      (seen) => seen.length >= 1,
    );
    assert.equal((afterFirst[0]?.data.notification as { title: string }).title, 'Rain alert');
  });

  test('unknown devices and bad messages are refused', async () => {
    assert.equal((await fetch(`${base}/dev/push/devices/events?token=nope`)).status, 404);
    const unknown = await fetch(`${base}/dev/push/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'nope', data: {} }),
    });
    assert.equal(unknown.status, 404);
    const bad = await fetch(`${base}/dev/push/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: device, data: { count: 3 } }),
    });
    assert.equal(bad.status, 400);
  });
});

/** Two demo instances on one fresh database, closed and dropped once `run` is done. */
async function withTwoDemoInstances(
  run: (a: FastifyInstance, b: FastifyInstance, dbs: Db[]) => Promise<void>,
): Promise<void> {
  const options = testDatabaseOptions();
  const dbs = [await openDatabase(options), await openDatabase(options)];
  const apps: FastifyInstance[] = [];
  try {
    for (const db of dbs) {
      apps.push((await buildService({ db, isDemo: true, sweepIntervalMs: 0 })).app);
    }
    const [a, b] = apps;
    assert.ok(a && b);
    await run(a, b, dbs);
  } finally {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.close();
    await dropTestSchema(options);
  }
}

describe('push relay across instances (demo mode)', () => {
  const CASE_MS = 60_000;

  /** A device on a relay, its stream opened on `streamApp`, its messages sent through `send`. */
  async function deviceOn(streamApp: FastifyInstance) {
    const base = await streamApp.listen({ port: 0, host: '127.0.0.1' });
    const registered = await fetch(`${base}/dev/push/devices`, { method: 'POST' });
    const { token } = (await registered.json()) as { token: string };
    const events = await fetch(
      `${base}/dev/push/devices/events?token=${encodeURIComponent(token)}`,
      {
        signal: AbortSignal.timeout(CASE_MS),
      },
    );
    assert.equal(events.status, 200);
    // The stream is attached once its first line has come.
    const reader = events.body?.getReader();
    assert.ok(reader);
    const first = new TextDecoder().decode((await reader.read()).value);
    assert.match(first, /^: connected/);
    reader.releaseLock();
    const send = (app: FastifyInstance, title: string) =>
      app.inject({
        method: 'POST',
        url: '/dev/push/messages',
        payload: JSON.stringify({ token, notification: { title, body: '' }, data: {} }),
        headers: { 'content-type': 'application/json' },
      });
    return { token, events, send };
  }
  const titles = (events: SseEvent[]) =>
    events.map((event) => (event.data.notification as { title: string }).title);

  test(
    'messages sent through one instance reach a stream held by another, each once and in order',
    { timeout: CASE_MS, skip: TWO_INSTANCES },
    () =>
      withTwoDemoInstances(async (a, b) => {
        const device = await deviceOn(b);
        const sent = await Promise.all(
          ['one', 'two', 'three'].map((title) => device.send(a, title)),
        );
        for (const reply of sent) assert.equal(reply.statusCode, 201, reply.body);
        const events = await readEvents(device.events, (seen) => seen.length >= 3);
        assert.deepEqual(titles(events).sort(), ['one', 'three', 'two']);
        const ids = events.map((event) => Number(event.id));
        assert.deepEqual(
          ids,
          [...ids].sort((x, y) => x - y),
        );
        assert.equal(new Set(ids).size, 3);
      }),
  );

  test(
    'a message kept without its notice is read with the next one, before it',
    { timeout: CASE_MS },
    async () => {
      const h = await startHarness({ isDemo: true });
      try {
        const device = await deviceOn(h.app);
        // As if the notice had been lost on the way: the row alone.
        await h.db.run(sql`
          INSERT INTO push_messages (token_hash, payload, created_at)
          VALUES (${hashSecret(device.token)}, ${JSON.stringify({
            message_id: 'zarvio-lost',
            notification: { title: 'unheard', body: '' },
            data: {},
          })}, ${new Date().toISOString()})`);
        assert.equal((await device.send(h.app, 'heard')).statusCode, 201);
        const events = await readEvents(device.events, (seen) => seen.length >= 2);
        assert.deepEqual(titles(events), ['unheard', 'heard']);
      } finally {
        await h.close();
      }
    },
  );
});

describe('order simulator', () => {
  test('places orders near partners on duty at the pace it is given', async () => {
    const h = await startHarness({ isDemo: true });
    try {
      const ravi = demoAccounts()[0];
      assert.ok(ravi);
      const answer = bodyOf(
        await postForm(h.app, '/api/deliveryPartner/login/', {
          username: ravi.phone,
          password: ravi.password,
        }),
        T_TYPE,
      ) as { description: { token: string } };
      await goOnDuty(h.app, answer.description.token, { latitude: 12.9352, longitude: 77.6245 });
      const put = (payload: unknown) =>
        h.app.inject({
          method: 'PUT',
          url: '/dev/ops/simulator',
          payload: JSON.stringify(payload),
          headers: { 'content-type': 'application/json' },
        });
      assert.equal((await put({ every_seconds: -1 })).statusCode, 400);
      assert.equal((await put({ every_seconds: 'fast' })).statusCode, 400);
      assert.equal((await put({ every_seconds: 0.02 })).statusCode, 200);
      const placed = async () =>
        (bodyOf(await get(h.app, '/dev/ops/simulator'), J_TYPE) as { placed: number }).placed;
      while ((await placed()) < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      await put({ every_seconds: 0 });
      const held = bodyOf(
        await get(
          h.app,
          '/api/deliveryPartner/orders/0/get_order_assignment/',
          answer.description.token,
        ),
        T_TYPE,
      ) as { description: string };
      assert.notEqual(held.description, '0', 'the partner on duty was offered one');
    } finally {
      await h.close();
    }
  });

  test('keeps one pace and count for every instance on the database', { skip: TWO_INSTANCES }, () =>
    withTwoDemoInstances(async (a, b, dbs) => {
      const state = async (app: FastifyInstance) =>
        bodyOf(await get(app, '/dev/ops/simulator'), J_TYPE);
      // A pace no test outlasts: no order is placed while the instances compare notes.
      const set = await a.inject({
        method: 'PUT',
        url: '/dev/ops/simulator',
        payload: JSON.stringify({ every_seconds: 3600 }),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(set.statusCode, 200);
      assert.deepEqual(await state(b), { every_seconds: 3600, placed: 0 });
      await dbs[0]?.run(sql`UPDATE order_simulator SET placed = 7`);
      assert.deepEqual(await state(b), { every_seconds: 3600, placed: 7 });
    }),
  );

  test('is refused outside demo mode and for a pace that is not a number of seconds', () => {
    assert.throws(() => readConfig(['--simulate', '30'], {}), /demo mode only/);
    assert.throws(() => readConfig(['--demo', '--simulate', 'often'], {}), /at most 3600/);
    assert.equal(readConfig(['--demo'], { SIMULATE_EVERY: '30' }).simulateEverySeconds, 30);
  });
});

describe('simulated gateway (demo mode)', () => {
  test('checkouts of one order sent at once capture it once', async () => {
    const h = await startHarness({ isDemo: true });
    try {
      const send = (method: 'POST' | 'GET', url: string, payload?: unknown) =>
        h.app.inject({
          method,
          url: `/dev/gateway/${url}`,
          payload: payload === undefined ? undefined : JSON.stringify(payload),
          headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        });
      const order = bodyOf(await send('POST', 'orders', { amount: 150_000 }), J_TYPE) as {
        id: string;
      };
      // Connections opened beforehand, so that on PostgreSQL the checkouts really overlap.
      await Promise.all(Array.from({ length: 4 }, () => h.db.all(sql`SELECT 1 AS one`)));
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          send('POST', `checkout/${order.id}/pay`, { method: 'upi' }),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => answer.statusCode).sort(),
        [200, 409, 409, 409],
        answers.map((answer) => answer.body).join('\n'),
      );
      const payments = bodyOf(await send('GET', `orders/${order.id}/payments`), J_TYPE) as {
        count: number;
        items: Array<{ status: string }>;
      };
      assert.deepEqual(
        payments.items.map((payment) => payment.status),
        ['captured'],
      );
      const state = bodyOf(await send('GET', `orders/${order.id}`), J_TYPE) as {
        status: string;
        amount_paid: number;
        attempts: number;
      };
      assert.deepEqual([state.status, state.amount_paid, state.attempts], ['paid', 150_000, 1]);
    } finally {
      await h.close();
    }
  });
});
