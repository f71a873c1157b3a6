/*
 * Starts three backend processes on one PostgreSQL schema, sends them competing requests, and
 * compares what they answer with what the tables hold. The first two suites write stores and
 * signed-in couriers through the domain services, launch the servers, and then open a second
 * database handle for reading rows back. Orders, offers, cash and deposits go in as plain HTTP
 * calls, with the target address rotated so that the steps of one order land on different
 * processes. The last suite runs simulated partners in bulk, kills one process, and holds the
 * collected acknowledgements against the database. Tests of the first suite share servers, schema
 * and couriers, and the second test needs the couriers that the first one put on duty.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { checkDatabase } from '../bench/checks';
import { Recorder } from '../bench/figures';
import {
  BENCH_PASSWORD,
  doubleHands,
  newLedger,
  NoAnswer,
  placeOrders,
  runPartner,
  sleep,
  type Ack,
} from '../bench/partner';
import { benchDatabase, benchPartner, prepareDatabase, SERVER_DIR } from '../bench/server';
import { launchBackend, type Engine, type Launch } from '../launcher/launcher';
import { openDatabase, type DatabaseOptions, type Db } from '../src/db/open';
import { seedDemo } from '../src/demo/seed';
import { createDomain } from '../src/domain';
import { offsetPoint, type Point } from '../src/domain/geo';
import { hashPassword } from '../src/security/passwords';

import { dropTestSchema, testDatabaseUrl } from './engine';

// Three server processes on one PostgreSQL schema, driven through the partner's own HTTP calls
// and the demo services, the way a load balancer would spread them.

const databaseUrl = testDatabaseUrl();
/**
 * node:test shows a string given as skip as the reason for skipping, while false lets the suite
 * run. The three suites share this value, so without a database they are reported as skipped and
 * do not fail.
 */
const skip =
  databaseUrl === undefined
    ? 'TEST_DATABASE_URL is not set: three backends on one database need PostgreSQL (npm test starts one)'
    : false;

/**
 * Request targets are picked with an index modulo this number, and the accept test slices its
 * answers by it. Several tests also unpack exactly three addresses, so changing the number means
 * changing those tests too.
 */
const INSTANCES = 3;
// Generous: the machine may be busy, and a request that never ends must still fail the test.
const REQUEST_MS = 30_000;
/**
 * Longer than the two 60 second waits of the kill test together, so a stalled wait fails with its
 * own message before the test runner cuts the case off.
 */
const CASE_MS = 180_000;

// Each case works near a store of its own, further from the others than dispatch looks.
const CITIES = {
  accepts: { latitude: 18.5204, longitude: 73.8567 }, // Pune
  deposits: { latitude: 13.0827, longitude: 80.2707 }, // Chennai
  completion: { latitude: 17.385, longitude: 78.4867 }, // Hyderabad
  push: { latitude: 22.5726, longitude: 88.3639 }, // Kolkata
  race: { latitude: 28.6139, longitude: 77.209 }, // Delhi
} satisfies Record<string, Point>;

/**
 * The token is sent in the Authorization header, and `at` is the position that goOnDuty reports to
 * the server.
 */
type Courier = { id: number; phone: string; token: string; at: Point };

/**
 * The options open the database from the test process, and the engine is handed to the launcher
 * for the server processes. Both come from one benchDatabase call, which keeps the two sides on
 * the same data.
 */
type Site = { options: DatabaseOptions; engine: Engine };

/** Stores and signed-in partners, written before the servers start. */
type Fixture = {
  store(at: Point): Promise<number>;
  courier(at: Point): Promise<Courier>;
};

/**
 * Opens the database, seeds the demo data, lets the callback add its stores and couriers, and
 * returns what the callback built merged with the connection details. The caller can then start
 * servers and open its own handle from the one result.
 */
async function prepareSite<T>(build: (fixture: Fixture) => Promise<T>): Promise<Site & T> {
  const site = benchDatabase({ DATABASE_URL: databaseUrl });
  const db = await openDatabase(site.options);
  try {
    const domain = createDomain(db, Date.now);
    await seedDemo(domain);
    // The couriers share one password, so a single hash serves them all and the slow hashing runs
    // once.
    const passwordHash = await hashPassword(BENCH_PASSWORD);
    // Stores and couriers draw from the same counter, which keeps generated names and phone
    // numbers apart. In the first suite the accepts store is 1, its couriers are 2 and 3, and the
    // deposits store is 4 with the phone 8040009004. Padding to three digits keeps that phone at
    // ten digits up to number 999.
    let made = 0;
    const built = await build({
      async store(at) {
        made += 1;
        const store = await domain.places.addStore({
          name: `Proof Store ${made}`,
          area: 'Koramangala',
          address: `${made} Proof Road`,
          phone: `8040009${String(made).padStart(3, '0')}`,
          ...at,
        });
        return store.id;
      },
      // The session is issued directly through the domain, so the tests hold a usable token
      // without going through a sign-in request.
      async courier(at) {
        made += 1;
        const fields = benchPartner(made, 'Koramangala', passwordHash, 1);
        const partner = await domain.partners.create(fields);
        return {
          id: partner.id,
          phone: fields.phone,
          token: await domain.sessions.issue(partner.id),
          at,
        };
      },
    });
    return { ...site, ...built };
  } finally {
    // Runs whether the build succeeded or threw. The rows stay behind for the servers, and the
    // later checks use a handle of their own.
    await db.close();
  }
}

/**
 * Leaving out the entry passes undefined, which leaves the server file to the launcher. Variables
 * given in env are spread last, so they replace a default of the same name.
 */
function startInstances(engine: Engine, entry?: string, env: Record<string, string> = {}) {
  return launchBackend({
    serverDir: SERVER_DIR,
    engine,
    instances: INSTANCES,
    entry,
    args: ['--log-level', 'error'],
    env: { PUBLIC_URL: '', ...env },
    stopGraceMs: 10_000,
  });
}

// --- the partner's calls, as the app makes them -------------------------------------------------

type Reply = { status: number; text: string };

/**
 * An error status does not throw here: the reply is returned with its status and text, and the
 * caller decides what it means. The promise rejects when the connection fails or the time limit
 * passes. If both a form and a JSON value are given, the form is sent.
 */
async function call(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  {
    token,
    form,
    json,
    headers = {},
  }: {
    token?: string;
    form?: Record<string, string>;
    json?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  // Copied because sendOnce hands one headers object to several calls running at once, and this
  // function adds entries to it.
  const sent: Record<string, string> = { ...headers };
  if (token !== undefined) sent.authorization = `Token ${token}`;
  let body: string | undefined;
  if (form !== undefined) {
    sent['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  } else if (json !== undefined) {
    sent['content-type'] = 'application/json';
    body = JSON.stringify(json);
  }
  // The signal also covers reading the body below, so a reply that starts and then stalls is cut
  // off too.
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: sent,
    body,
    signal: AbortSignal.timeout(REQUEST_MS),
  });
  // Kept as text, not parsed, so that a failed assertion can print the body even when it is not
  // JSON.
  return { status: response.status, text: await response.text() };
}

type TAnswer = { result: string; description: string };

/**
 * Checks the HTTP status but not the outcome. A refusal can arrive as status 200 with the result
 * 'fail', so callers must look at the result or description themselves.
 */
function tAnswer(reply: Reply, what: string): TAnswer {
  assert.equal(reply.status, 200, `${what}: ${reply.status} ${reply.text}`);
  return JSON.parse(reply.text) as TAnswer;
}

const orderStep = (id: number, step: string) => `/api/deliveryPartner/orders/${id}/${step}/`;
/**
 * These fixed paths carry a 0 where orderStep puts an order id. The order or deposit, where one is
 * needed, travels in the form, and the partner is known by the token.
 */
const ASSIGNMENT = '/api/deliveryPartner/orders/0/get_order_assignment/';
const COMPLETE = '/api/deliveryPartner/orders/0/complete_order/';
const CREATE_DEPOSIT = '/api/deliveryPartner/createOrder/';
const CONFIRM_DEPOSIT = '/api/deliveryPartner/payments/0/update_the_payment/';
const CASH_LIMIT = '/api/deliveryPartner/payments/0/get_cash_limit/';

/** The headers of a step the phone may send more than once: one key per tap, and its time. */
const tapHeaders = (key = randomUUID()) => ({
  'idempotency-key': key,
  'action-time': new Date().toISOString(),
});

/**
 * Switches the partner on and then reports a position near their store, which a test needs before
 * it can expect offers. Coordinates go out with six decimals, so 18.5204 is sent as 18.520400.
 * Only the status of the two replies is checked.
 */
async function goOnDuty(origin: string, courier: Courier): Promise<void> {
  tAnswer(
    await call(origin, 'POST', '/api/deliveryPartner/orders/0/get_turn_on/', {
      token: courier.token,
    }),
    'duty on',
  );
  tAnswer(
    await call(origin, 'POST', '/api/deliveryPartner/user/0/update_location/', {
      token: courier.token,
      form: {
        phone: courier.phone,
        latitude: courier.at.latitude.toFixed(6),
        longitude: courier.at.longitude.toFixed(6),
      },
    }),
    'position',
  );
}

/**
 * The reply to a placement already names the partner who got the offer, or null when nobody did,
 * so tests need not poll for it.
 */
type Placed = { order_id: number; offered_to: { partner_id: number } | null };

async function placeAt(origin: string, storeId: number, payment: 'cash' | 'online') {
  const reply = await call(origin, 'POST', '/dev/ops/orders', {
    json: { store_id: storeId, payment },
  });
  assert.equal(reply.status, 201, `placing an order: ${reply.text}`);
  return JSON.parse(reply.text) as Placed;
}

/**
 * The order id comes back as text in the description. The caller reads 0 as nothing being offered.
 */
async function assignmentOf(origin: string, courier: Courier): Promise<number> {
  return Number(
    tAnswer(await call(origin, 'GET', ASSIGNMENT, { token: courier.token }), 'assignment')
      .description,
  );
}

/**
 * A step sent with one key through several instances at once. One of them handles it; the others
 * may be told it is still being handled (409), and are sent again, as the app does, until they
 * get the kept answer. Answers what each instance finally said.
 */
async function sendOnce(
  origins: readonly string[],
  path: string,
  token: string,
  form: Record<string, string>,
  headers: Record<string, string>,
): Promise<Reply[]> {
  return Promise.all(
    origins.map(async (origin) => {
      // The deadline covers the whole series of retries. Once it has passed, the 409 itself is
      // returned, so the caller's status check fails with the server's text and the loop does not
      // run on.
      const deadline = Date.now() + REQUEST_MS;
      for (;;) {
        const reply = await call(origin, 'POST', path, { token, form, headers });
        if (reply.status !== 409 || Date.now() > deadline) return reply;
        await sleep(50);
      }
    }),
  );
}

// --- what the database holds --------------------------------------------------------------------

type Hands = { state: string; partnerId: number | null; acceptedBy: number[] };

/**
 * Reads the order row and its accepted offers together as one picture of who holds the order. The
 * accepted partners are kept as a list on purpose: a second acceptance shows up as a second id,
 * which the order row with its one partner_id could not reveal.
 */
async function handsOf(db: Db, orderId: number): Promise<Hands> {
  const order = await db.first<{ state: string; partner_id: number | null }>(
    sql`SELECT state, partner_id FROM orders WHERE id = ${orderId}`,
  );
  assert.ok(order, `order ${orderId} is missing`);
  const accepted = await db.all<{ partner_id: number }>(sql`
    SELECT partner_id FROM order_offers WHERE order_id = ${orderId} AND outcome = 'accepted'
    ORDER BY id`);
  return {
    state: order.state,
    partnerId: order.partner_id,
    acceptedBy: accepted.map((row) => row.partner_id),
  };
}

/**
 * Cash in hand is not read from a stored balance but summed from signed entries: collections add
 * and deposits subtract. With 45,050 paise collected and ₹450 deposited, the sum is 45,050 -
 * 45,000 = 50. COALESCE gives 0 for a partner without entries.
 */
async function cashInHandPaise(db: Db, partnerId: number): Promise<number> {
  const row = await db.first<{ paise: number }>(sql`
    SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM cash_entries WHERE partner_id = ${partnerId}`);
  return row?.paise ?? 0;
}

/** What every instance tells the partner of their cash in hand, in paise. */
async function cashInHandSaid(origins: readonly string[], courier: Courier): Promise<number[]> {
  return Promise.all(
    origins.map(async (origin) => {
      const reply = await call(origin, 'GET', CASH_LIMIT, { token: courier.token });
      assert.equal(reply.status, 200, reply.text);
      // The server answers in rupees with a fraction, and multiplying that can miss the whole
      // number: 4.35 * 100 gives 434.99999999999994. Rounding restores 435, so the value can be
      // compared exactly with the table.
      return Math.round((JSON.parse(reply.text) as { cash_in_hand: number }).cash_in_hand * 100);
    }),
  );
}

/** Waits until `isDone` holds, checking every 50 ms; fails with `what` past the time limit. */
async function until(isDone: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!isDone()) {
    // The condition is tested before the clock, so something that came true during the last sleep
    // still counts even if the limit has passed meanwhile.
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(50);
  }
}

// --- the cases ----------------------------------------------------------------------------------

describe('three instances on one PostgreSQL', { skip }, () => {
  // One entry for each area of work, with its own store, so that orders of one case are not
  // offered to couriers of another. The accepts entry has two couriers because its tests need a
  // holder and a rival.
  type Setup = Site & {
    accepts: { store: number; couriers: Courier[] };
    deposits: { store: number; courier: Courier };
    completion: { store: number; courier: Courier };
    push: { store: number; courier: Courier };
  };
  let setup: Setup;
  // These stay undefined until the preparation reaches them, and the clean-up checks for that, so
  // a failure halfway still stops and closes whatever was started.
  let launch: Launch | undefined;
  let db: Db | undefined;
  let urls: readonly string[] = [];
  // Gives the tests a handle that is known to be open, and fails with a clear message if it is
  // not.
  const database = (): Db => {
    assert.ok(db, 'the database is not open');
    return db;
  };

  before(async () => {
    setup = await prepareSite(async (fixture) => ({
      accepts: {
        store: await fixture.store(CITIES.accepts),
        couriers: [
          await fixture.courier(offsetPoint(CITIES.accepts, 0.3, 90)),
          await fixture.courier(offsetPoint(CITIES.accepts, 0.8, 180)),
        ],
      },
      deposits: {
        store: await fixture.store(CITIES.deposits),
        courier: await fixture.courier(offsetPoint(CITIES.deposits, 0.4, 0)),
      },
      completion: {
        store: await fixture.store(CITIES.completion),
        courier: await fixture.courier(offsetPoint(CITIES.completion, 0.4, 0)),
      },
      push: {
        store: await fixture.store(CITIES.push),
        courier: await fixture.courier(offsetPoint(CITIES.push, 0.4, 0)),
      },
    }));
    launch = await startInstances(setup.engine);
    urls = launch.urls;
    db = await openDatabase(setup.options);
  });

  // The servers stop before the schema is dropped, so no process is still querying tables that
  // disappear. If preparation threw, setup was not assigned and there are no options to drop a
  // schema with.
  after(async () => {
    await launch?.stop();
    await db?.close();
    if (setup !== undefined) await dropTestSchema(setup.options);
  });

  /** Cash orders until one is offered to the courier (one too big for their cash room is called off). */
  async function cashOrderFor(courier: Courier, storeId: number, round: number): Promise<number> {
    for (let attempt = 0; attempt < 6; attempt += 1) {
      // Moves to another instance on each attempt: round 1, attempt 2 uses index 0. The empty
      // fallback is there for the type checker, since an indexed read may be undefined; a missing
      // address would make fetch reject the URL.
      const origin = urls[(round + attempt) % INSTANCES] ?? '';
      const placed = await placeAt(origin, storeId, 'cash');
      if (placed.offered_to?.partner_id === courier.id) return placed.order_id;
      // Nobody is an acceptable answer here, another courier is not: that would mean the cases are
      // not kept apart by distance.
      assert.equal(placed.offered_to, null, 'a cash order went to someone else');
      // Called off before the next attempt, so that an order nobody got does not stay open beside
      // the one the test is about.
      const cancelled = await call(origin, 'POST', `/dev/ops/orders/${placed.order_id}/cancel`);
      assert.equal(cancelled.status, 200, cancelled.text);
    }
    throw new Error('no cash order fitted the partner within six tries');
  }

  /** Takes the order offered to the courier: accepted and collected, each through another instance. */
  async function takeInHand(courier: Courier, orderId: number): Promise<void> {
    const [first = '', second = ''] = urls;
    const accepted = tAnswer(
      await call(first, 'POST', orderStep(orderId, 'accept_order'), { token: courier.token }),
      'accept',
    );
    assert.equal(accepted.result, 'success', accepted.description);
    // Unlike the accept above, the pickup is sent as a repeatable tap, with a key and the time of
    // the action.
    const collected = tAnswer(
      await call(second, 'POST', orderStep(orderId, 'collected_order'), {
        token: courier.token,
        headers: tapHeaders(),
      }),
      'pickup',
    );
    assert.equal(collected.result, 'success', collected.description);
  }

  test(
    'accepts of one offer sent at once through every instance: one holds, in one hand',
    { timeout: CASE_MS },
    async () => {
      const { store, couriers } = setup.accepts;
      // The two couriers go on duty through different instances. They are still on duty when the
      // next test starts, and that test relies on it because it does not call goOnDuty itself.
      for (const [index, courier] of couriers.entries()) await goOnDuty(urls[index] ?? '', courier);
      for (let round = 0; round < 4; round += 1) {
        const placed = await placeAt(urls[round % INSTANCES] ?? '', store, 'online');
        // Either courier may be picked, so the roles are worked out afresh in each round from the
        // reply.
        const owner = couriers.find((courier) => courier.id === placed.offered_to?.partner_id);
        assert.ok(
          owner,
          `round ${round}: the order was offered to ${JSON.stringify(placed.offered_to)}`,
        );
        const intruder = couriers.find((courier) => courier !== owner);
        assert.ok(intruder);
        const orderId = placed.order_id;
        // Six requests leave together: the owner's three, then the intruder's three, one per
        // instance. Promise.all keeps the order of its input and not of arrival, which is what
        // makes the slices below valid: 0 to 2 are the owner's answers, 3 to 5 the intruder's.
        const answers = await Promise.all(
          [owner, intruder].flatMap((courier) =>
            urls.map((origin) =>
              call(origin, 'POST', orderStep(orderId, 'accept_order'), { token: courier.token }),
            ),
          ),
        );
        const [ownerAnswers, intruderAnswers] = [
          answers.slice(0, INSTANCES),
          answers.slice(INSTANCES),
        ];
        // The holder must hear success from all three instances, although only one offer row may
        // end up accepted. Repeating an accept one has already won is not an error.
        for (const reply of ownerAnswers) {
          assert.equal(tAnswer(reply, 'owner accept').result, 'success', reply.text);
        }
        for (const reply of intruderAnswers) {
          // A refusal may be a 404 or a 200 with the result 'fail'. A different status makes
          // tAnswer fail the test.
          const isRefused = reply.status === 404 || tAnswer(reply, 'intruder').result === 'fail';
          assert.ok(isRefused, `another partner's accept: ${reply.status} ${reply.text}`);
        }
        assert.deepEqual(await handsOf(database(), orderId), {
          state: 'accepted',
          partnerId: owner.id,
          acceptedBy: [owner.id],
        });
      }
    },
  );

  test(
    'the holder accepts and refuses at once while another partner accepts: answers and database agree',
    { timeout: CASE_MS },
    async () => {
      const { store, couriers } = setup.accepts;
      const [first = '', second = '', third = ''] = urls;
      for (let round = 0; round < 4; round += 1) {
        const placed = await placeAt(urls[round % INSTANCES] ?? '', store, 'online');
        const owner = couriers.find((courier) => courier.id === placed.offered_to?.partner_id);
        const other = couriers.find((courier) => courier !== owner);
        assert.ok(
          owner && other,
          `round ${round}: offered to ${JSON.stringify(placed.offered_to)}`,
        );
        const orderId = placed.order_id;
        // Three instances get contradictory requests for one order at the same moment, so any
        // agreement between them has to come from the shared database.
        const [accepted, refused, othersAccept] = await Promise.all([
          call(first, 'POST', orderStep(orderId, 'accept_order'), { token: owner.token }),
          call(second, 'POST', orderStep(orderId, 'cancel_order'), { token: owner.token }),
          call(third, 'POST', orderStep(orderId, 'accept_order'), { token: other.token }),
        ]);
        const ownerTook = tAnswer(accepted, 'accept').result === 'success';
        const ownerLetGo = tAnswer(refused, 'refusal').result === 'success';
        // Exactly one of the holder's two requests may succeed. Both succeeding would mean they
        // took and gave up the same offer, and both failing would mean the offer was lost without
        // either taking effect.
        assert.notEqual(ownerTook, ownerLetGo, `accept ${accepted.text}, refusal ${refused.text}`);
        // The rival can win honestly, when the refusal passes the order on before their accept is
        // handled. The status is looked at first because a 404 is a normal refusal here and
        // tAnswer would fail on it.
        const otherTook =
          othersAccept.status === 200 && tAnswer(othersAccept, 'other').result === 'success';
        assert.ok(!(ownerTook && otherTook), 'both partners were told the order is theirs');
        const hands = await handsOf(database(), orderId);
        // The answers decide what the tables must show: whoever was told success has to be the one
        // partner on the order and the one accepted offer.
        if (ownerTook || otherTook) {
          const holder = ownerTook ? owner : other;
          assert.deepEqual(hands, {
            state: 'accepted',
            partnerId: holder.id,
            acceptedBy: [holder.id],
          });
        } else {
          // The holder refused and the rival's accept came too early. The order must then be free,
          // either waiting for a partner or already on offer to the rival, but not back with the
          // one who refused it.
          assert.deepEqual(hands.acceptedBy, []);
          assert.ok(
            hands.state === 'waiting' ||
              (hands.state === 'offered' && hands.partnerId === other.id),
            `a refused order is ${JSON.stringify(hands)}`,
          );
        }
        // What is still offered to the other partner is refused, so the next round starts clean.
        const held = await assignmentOf(first, other);
        if (held !== 0) {
          tAnswer(
            await call(second, 'POST', orderStep(held, 'cancel_order'), { token: other.token }),
            'clean-up',
          );
        }
      }
    },
  );

  test(
    'completion with one Idempotency-Key through every instance at once: one completion, cash once',
    { timeout: CASE_MS },
    async () => {
      const { store, courier } = setup.completion;
      await goOnDuty(urls[0] ?? '', courier);
      // Starts at zero because this courier belongs to this test alone, and grows with each
      // completed order, so the second round also shows that the first round's cash was left
      // untouched.
      let expectedPaise = 0;
      for (let round = 0; round < 2; round += 1) {
        const orderId = await cashOrderFor(courier, store, round);
        await takeInHand(courier, orderId);
        const form = { order_id: String(orderId) };
        // tapHeaders is called once, so the three instances receive the same key and the same
        // action time.
        const replies = await sendOnce(urls, COMPLETE, courier.token, form, tapHeaders());
        for (const reply of replies) {
          assert.equal(tAnswer(reply, 'completion').description, 'success', reply.text);
        }
        // A set of the raw texts has size 1 only if the replies match to the character, which a
        // reply worked out separately could fail to do.
        assert.equal(new Set(replies.map((reply) => reply.text)).size, 1, 'one answer, replayed');
        // A second tap (another key) finds the order delivered and adds nothing.
        const again = tAnswer(
          await call(urls[2] ?? '', 'POST', COMPLETE, {
            token: courier.token,
            form,
            headers: tapHeaders(),
          }),
          'second tap',
        );
        assert.equal(again.description, 'success');

        const order = await database().first<{ state: string; amount_paise: number }>(
          sql`SELECT state, amount_paise FROM orders WHERE id = ${orderId}`,
        );
        assert.equal(order?.state, 'completed');
        const entries = await database().all<{ amount_paise: number }>(sql`
        SELECT amount_paise FROM cash_entries WHERE kind = 'collected' AND reference = ${orderId}`);
        // Comparing with a list of one entry catches a missing collection, a double one and a
        // wrong amount in a single check.
        assert.deepEqual(entries, [{ amount_paise: order.amount_paise }]);
        expectedPaise += order.amount_paise;
        assert.equal(await cashInHandPaise(database(), courier.id), expectedPaise);
        // Each instance is asked separately, so one that answered from an outdated figure of its
        // own would show up even though the table is right.
        assert.deepEqual(
          await cashInHandSaid(urls, courier),
          urls.map(() => expectedPaise),
        );
      }
    },
  );

  test(
    'deposits of one partner opened and confirmed through several instances at once: each paid once, cash right to the paisa',
    { timeout: CASE_MS },
    async () => {
      const { store, courier } = setup.deposits;
      const [first = '', second = '', third = ''] = urls;
      await goOnDuty(first, courier);
      // Two cash orders are carried through first to give the partner money to deposit. Accept,
      // pickup and completion go to the first, second and third instance.
      for (let round = 0; round < 2; round += 1) {
        const orderId = await cashOrderFor(courier, store, round);
        await takeInHand(courier, orderId);
        const done = tAnswer(
          await call(third, 'POST', COMPLETE, {
            token: courier.token,
            form: { order_id: String(orderId) },
            headers: tapHeaders(),
          }),
          'completion',
        );
        assert.equal(done.description, 'success');
      }
      const collectedPaise = await cashInHandPaise(database(), courier.id);
      // Deposits are asked for in whole rupees, so the odd paise stay in hand: 45,050 paise allow
      // ₹450 and leave 50 paise over.
      const inHandRupees = Math.floor(collectedPaise / 100);
      // With less than ₹10 the shares taken below would shrink towards zero; at exactly ₹10 they
      // are still 5, 5, 3 and 4.
      assert.ok(inHandRupees >= 10, `only ₹${collectedPaise / 100} collected`);

      /** Pays the deposit at the gateway, then confirms it through the instances at once. */
      const payAndConfirm = async (gatewayOrderId: string, through: readonly string[]) => {
        const paid = await call(second, 'POST', `/dev/gateway/checkout/${gatewayOrderId}/pay`, {
          json: { method: 'upi' },
        });
        assert.equal(paid.status, 200, paid.text);
        // The payment id is needed for the confirmation and is returned, so that the final check
        // can compare it with the one stored on the deposit.
        const paymentId = (JSON.parse(paid.text) as { razorpay_payment_id: string })
          .razorpay_payment_id;
        const form = { order_id: gatewayOrderId, payment_id: paymentId };
        // Two sendings of one tap, and a second tap of its own.
        const key = randomUUID();
        // The first two addresses get the same key, the third a key of its own. The third request
        // therefore cannot be answered by replaying a kept reply: the server has to notice that
        // the deposit is already paid, and still say success.
        const replies = await Promise.all([
          sendOnce(through.slice(0, 2), CONFIRM_DEPOSIT, courier.token, form, tapHeaders(key)),
          sendOnce(through.slice(2), CONFIRM_DEPOSIT, courier.token, form, tapHeaders()),
        ]);
        for (const reply of replies.flat()) {
          assert.equal(tAnswer(reply, 'confirmation').result, 'success', reply.text);
        }
        return paymentId;
      };

      // Amounts that fit in the cash in hand alone and two by two, but not all three together.
      const half = Math.floor(inHandRupees * 0.5);
      // With ₹450 in hand this asks for 225, 225, 135 and 180. The repeated 225 should count once;
      // 225 + 180 = 405 fits, while 225 + 135 + 180 = 540 does not, so at least one request must
      // be turned down if the others get in first.
      const asked = [half, half, Math.floor(inHandRupees * 0.3), Math.floor(inHandRupees * 0.4)];
      const opened = await Promise.all(
        asked.map((amount, index) =>
          call(urls[index % INSTANCES] ?? '', 'POST', CREATE_DEPOSIT, {
            token: courier.token,
            form: { amount: String(amount) },
          }).then((reply) => ({ amount, ...tAnswer(reply, 'deposit order') })),
        ),
      );
      // Which requests lose depends on timing, so refusals are allowed, but only for one of these
      // two reasons.
      for (const answer of opened.filter((candidate) => candidate.result !== 'success')) {
        assert.match(
          answer.description,
          /^(A deposit of .* is still open|The amount is more than)/,
        );
      }
      assert.deepEqual(opened[0], opened[1], 'one amount asked twice at once: one deposit');
      // On success the description is the gateway order id. Keying by it folds the two equal
      // requests into one entry, so their ₹225 is added once to the held sum below.
      const admitted = new Map(
        opened
          .filter((answer) => answer.result === 'success')
          .map((answer) => [answer.description, answer.amount]),
      );
      assert.ok(admitted.size >= 1, 'no deposit was opened');
      const heldRupees = [...admitted.values()].reduce((sum, amount) => sum + amount, 0);
      // The limit has to hold across instances: requests that each fit alone must not together
      // reserve more than the partner carries.
      assert.ok(
        heldRupees <= inHandRupees,
        `open deposits of ₹${heldRupees} for ₹${inHandRupees} in hand`,
      );
      // The open rows must match the admitted answers exactly, which also catches a deposit that
      // was stored although its request was refused. Both sides are sorted by id because the map
      // keeps the order of the answers, and rupees are turned into paise.
      const open = await database().all<{ gateway_order_id: string; amount_paise: number }>(sql`
      SELECT gateway_order_id, amount_paise FROM deposits
      WHERE partner_id = ${courier.id} AND status = 'created' ORDER BY gateway_order_id`);
      assert.deepEqual(
        open,
        [...admitted]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([id, amount]) => ({
            gateway_order_id: id,
            amount_paise: amount * 100,
          })),
      );

      // Maps each gateway order id to the payment made for it, for the comparison at the end. The
      // deposits are paid one after another; only the confirmations of a single deposit compete.
      const payments = new Map<string, string>();
      for (const gatewayOrderId of admitted.keys()) {
        payments.set(gatewayOrderId, await payAndConfirm(gatewayOrderId, urls));
      }
      // The rest of the whole rupees, opened through two instances at once: one deposit.
      const restRupees = inHandRupees - heldRupees;
      // If 225 and 180 were admitted, 45 of the 450 rupees remain. When nothing remains this part
      // is skipped, as there is no amount to ask for.
      if (restRupees > 0) {
        const rest = await Promise.all(
          [first, third].map(async (origin) =>
            tAnswer(
              await call(origin, 'POST', CREATE_DEPOSIT, {
                token: courier.token,
                form: { amount: String(restRupees) },
              }),
              'rest',
            ),
          ),
        );
        assert.deepEqual(rest[0], rest[1]);
        assert.equal(rest[0]?.result, 'success', rest[0]?.description);
        const gatewayOrderId = rest[0]?.description ?? '';
        admitted.set(gatewayOrderId, restRupees);
        // The addresses are reversed, so this time the third and second instances share the key
        // and the first one sends the separate tap.
        payments.set(gatewayOrderId, await payAndConfirm(gatewayOrderId, [third, second, first]));
      }

      // Takes the partner's deposits whatever their status, so a leftover unpaid one fails the
      // comparison. The subqueries count and add up the cash entries of each deposit: credits must
      // be 1 despite three confirmations, and the credited sum is negative because a deposit
      // lowers the cash in hand.
      const deposits = await database().all<{
        gateway_order_id: string;
        status: string;
        payment_id: string;
        credits: number;
        credited_paise: number;
      }>(sql`
      SELECT d.gateway_order_id, d.status, d.payment_id,
        (SELECT COUNT(*) FROM cash_entries c WHERE c.kind = 'deposit' AND c.reference = d.id) AS credits,
        (SELECT COALESCE(SUM(c.amount_paise), 0) FROM cash_entries c
          WHERE c.kind = 'deposit' AND c.reference = d.id) AS credited_paise
      FROM deposits d WHERE d.partner_id = ${courier.id} ORDER BY d.gateway_order_id`);
      assert.deepEqual(
        deposits,
        [...admitted]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([id, amount]) => ({
            gateway_order_id: id,
            status: 'paid',
            payment_id: payments.get(id),
            credits: 1,
            credited_paise: -amount * 100,
          })),
      );
      // Once all whole rupees are deposited only the fraction is left, for example 45,050 - 45,000
      // = 50 paise.
      const leftPaise = collectedPaise - inHandRupees * 100;
      assert.equal(await cashInHandPaise(database(), courier.id), leftPaise);
      assert.deepEqual(
        await cashInHandSaid(urls, courier),
        urls.map(() => leftPaise),
      );
    },
  );

  test(
    'an offer is pushed to a partner whose stream is on another instance',
    { timeout: CASE_MS },
    async () => {
      const { store, courier } = setup.push;
      const [first = '', second = '', third = ''] = urls;
      // The device, its token and the partner's duty are registered through the first instance,
      // the stream is opened on the second, and the deciding offer is made through the third. The
      // message can therefore arrive only if it crosses from one process to another.
      const device = await call(first, 'POST', '/dev/push/devices');
      assert.equal(device.status, 201, device.text);
      const pushToken = (JSON.parse(device.text) as { token: string }).token;
      tAnswer(
        await call(first, 'POST', '/api/deliveryPartner/user/0/update_push_token/', {
          token: courier.token,
          form: { token: pushToken },
        }),
        'push token',
      );
      await goOnDuty(first, courier);

      const stream = await openStream(
        `${second}/dev/push/devices/events?token=${encodeURIComponent(pushToken)}`,
      );
      try {
        // Offered through the stream's own instance: the stream itself works.
        const near = await placeAt(second, store, 'online');
        assert.equal(near.offered_to?.partner_id, courier.id);
        await stream.waitFor(`"order_id":"${near.order_id}"`);
        // Refused so that this offer is no longer pending when the next order is placed for the
        // same courier.
        tAnswer(
          await call(second, 'POST', orderStep(near.order_id, 'cancel_order'), {
            token: courier.token,
          }),
          'refusal',
        );
        // Offered through another instance.
        const far = await placeAt(third, store, 'online');
        assert.equal(far.offered_to?.partner_id, courier.id);
        await stream.waitFor(`"order_id":"${far.order_id}"`);
      } finally {
        // Closed even when a wait failed, otherwise the open connection would outlast the test.
        stream.close();
      }
    },
  );
});

/** A server-sent event stream read as text, with a bounded wait for what should arrive on it. */
async function openStream(url: string) {
  // The stream has no overall time limit, since it must stay open between waits. It ends through
  // this controller, and the separate reads carry the deadlines.
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  assert.equal(response.status, 200);
  const reader = response.body?.getReader();
  assert.ok(reader);
  const decoder = new TextDecoder();
  let text = '';
  // Waits for one chunk or for the deadline, whichever comes first. False means that nothing more
  // will be gained by waiting: the time is up or the server ended the stream.
  const read = async (until: number): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const tooLate = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), Math.max(0, until - Date.now()));
    });
    try {
      const chunk = await Promise.race([reader.read(), tooLate]);
      if (chunk === 'late' || chunk.done) return false;
      // With the stream option the decoder holds back a character whose bytes are split between
      // two chunks and completes it with the next one.
      text += decoder.decode(chunk.value, { stream: true });
      return true;
    } finally {
      // A timer that lost the race would otherwise keep running, and could hold the process open
      // after the tests.
      clearTimeout(timer);
    }
  };
  // Once the stream says it is connected, the instance delivers to it.
  const connectedBy = Date.now() + REQUEST_MS;
  // A line starting with a colon is a comment in an event stream, so this marker is not a message.
  // Waiting for it matters because an offer made before the instance has registered the stream
  // could be missed.
  while (!text.includes(': connected') && (await read(connectedBy)));
  assert.ok(text.includes(': connected'), 'the push stream never opened');
  return {
    async waitFor(fragment: string, timeoutMs = 15_000): Promise<void> {
      const by = Date.now() + timeoutMs;
      // The text is tested before reading, and it is not cleared between waits. A message that
      // came early or in two pieces is therefore still found, but a fragment must be unique, such
      // as one with an order id, or an older message would satisfy the wait.
      while (!text.includes(fragment) && (await read(by)));
      assert.ok(text.includes(fragment), `no message with ${fragment} within ${timeoutMs} ms`);
    },
    close: () => controller.abort(),
  };
}

describe('an accept racing the offer running out', { skip }, () => {
  // Used twice, for the servers' setting and for timing the accept, so the two cannot drift apart.
  const OFFER_TIMEOUT_MS = 1000;
  let setup: Site & { store: number; owner: Courier; next: Courier };
  let launch: Launch | undefined;
  let db: Db | undefined;

  before(async () => {
    setup = await prepareSite(async (fixture) => ({
      store: await fixture.store(CITIES.race),
      owner: await fixture.courier(offsetPoint(CITIES.race, 0.2, 90)),
      next: await fixture.courier(offsetPoint(CITIES.race, 0.7, 270)),
    }));
    // Starts the servers from a different entry file, with an offer lifetime of 1000 / 1000 = 1
    // second and a sweep interval of 100 ms, so an offer runs out quickly enough for ten rounds.
    launch = await startInstances(setup.engine, join('test', 'fixtures', 'quickSweepServer.ts'), {
      OFFER_TIMEOUT_SECONDS: String(OFFER_TIMEOUT_MS / 1000),
      SWEEP_INTERVAL_MS: '100',
    });
    db = await openDatabase(setup.options);
  });

  after(async () => {
    await launch?.stop();
    await db?.close();
    if (setup !== undefined) await dropTestSchema(setup.options);
  });

  test(
    'around the time-out, with every instance sweeping, the answer and the database agree',
    { timeout: CASE_MS },
    async () => {
      assert.ok(launch && db);
      const { urls } = launch;
      const database: Db = db;
      const { store, owner, next } = setup;
      await goOnDuty(urls[0] ?? '', owner);
      await goOnDuty(urls[1] ?? '', next);
      const rounds = 10;
      for (let round = 0; round < rounds; round += 1) {
        const placed = await placeAt(urls[round % INSTANCES] ?? '', store, 'online');
        // Each round depends on the same courier being asked first; they are placed at the smaller
        // offset from the store, 0.2 against 0.7.
        assert.equal(placed.offered_to?.partner_id, owner.id, `round ${round}`);
        // The stored time of the offer is the starting point, so the time spent placing the order
        // does not shift the moment aimed at.
        const offer = await database.first<{ offered_at: string }>(sql`
        SELECT offered_at FROM order_offers
        WHERE order_id = ${placed.order_id} AND partner_id = ${owner.id}`);
        assert.ok(offer);
        // From a quarter of a second before the offer runs out to a quarter after.
        const sendAt =
          Date.parse(offer.offered_at) + OFFER_TIMEOUT_MS - 250 + (500 * round) / (rounds - 1);
        // If the moment has already passed, the accept is sent straight away.
        await sleep(Math.max(0, sendAt - Date.now()));
        // Goes to the instance after the one that placed the order, so the process that made the
        // offer is not the one that judges the accept.
        const answer = tAnswer(
          await call(
            urls[(round + 1) % INSTANCES] ?? '',
            'POST',
            orderStep(placed.order_id, 'accept_order'),
            {
              token: owner.token,
            },
          ),
          'accept',
        );
        const hands = await handsOf(database, placed.order_id);
        const ownerOffer = await database.first<{ outcome: string | null }>(sql`
        SELECT outcome FROM order_offers WHERE order_id = ${placed.order_id} AND partner_id = ${owner.id}`);
        // Near the limit either outcome is right, so the test does not predict one. It demands
        // that order, offer row and answer tell the same story.
        if (answer.result === 'success') {
          assert.deepEqual(hands, {
            state: 'accepted',
            partnerId: owner.id,
            acceptedBy: [owner.id],
          });
          assert.equal(ownerOffer?.outcome, 'accepted');
        } else {
          // Only running out is accepted as the reason for losing. The offer row must say expired,
          // and the order must be waiting or on offer to the other courier, with nobody recorded
          // as having accepted.
          assert.equal(answer.description, 'This offer is no longer yours.');
          assert.equal(ownerOffer?.outcome, 'expired');
          assert.deepEqual(hands.acceptedBy, []);
          assert.ok(
            hands.state === 'waiting' || (hands.state === 'offered' && hands.partnerId === next.id),
            `an expired offer left the order ${JSON.stringify(hands)}`,
          );
        }
      }
    },
  );
});

describe('SIGKILL of one instance under load', { skip }, () => {
  test(
    'nothing any instance acknowledged is lost, and no order is in two hands',
    { timeout: CASE_MS },
    async (t) => {
      const { options, engine, partners } = await prepareDatabase(24, {
        issueTokens: true,
        env: { DATABASE_URL: databaseUrl },
      });
      // The clean-up is registered before the servers start, so it also runs if starting them
      // fails. This holder lets it see the launch once there is one. On the passing path stop has
      // been called before, so it must cope with a second call.
      const started: { launch?: Launch } = {};
      t.after(async () => {
        await started.launch?.stop();
        await dropTestSchema(options);
      });
      const launch = await startInstances(engine);
      started.launch = launch;

      // The instances partners connect to: the killed one leaves the list once it is gone, as a
      // load balancer would take it out, and its partners connect again to another.
      const live = [...launch.urls];
      const recorder = new Recorder();
      const ledger = newLedger();
      let isStopping = false;
      const shouldStop = () => isStopping;
      // Restarts a task whenever it returns or throws, until the test is stopping. Unanswered
      // requests are expected around the kill and are passed over; other errors are recorded and
      // fail the test at the end. The pause keeps a failing task from spinning.
      const keepGoing = async (task: () => Promise<unknown>): Promise<void> => {
        while (!isStopping) {
          try {
            await task();
          } catch (error) {
            // No answer came (fetch rejects with a TypeError then): the killed instance's requests.
            const isUnanswered = error instanceof NoAnswer || error instanceof TypeError;
            if (!isUnanswered) recorder.errors.push(String(error));
            await sleep(100);
          }
        }
      };
      // Started but not awaited here, so the load runs in the background while the test watches
      // the ledger, kills a process and watches again.
      const work = Promise.all([
        ...partners.map((partner) =>
          keepGoing(() => runPartner(live, partner, recorder, ledger, shouldStop)),
        ),
        keepGoing(() => placeOrders(live, partners, 12, shouldStop, recorder)),
      ]);
      const count = (acks: readonly Ack[], kind: Ack['kind']) =>
        acks.filter((ack) => ack.kind === kind).length;
      // Infinity means that no acknowledgement counts as later than the kill until the real time
      // is set.
      let killedAt = Number.POSITIVE_INFINITY;
      try {
        // The kill waits for acknowledged work of both kinds, so there is something that could be
        // lost and requests are in flight.
        await until(
          () => count(ledger.acks, 'accepted') >= 10 && count(ledger.acks, 'completed') >= 5,
          60_000,
          'ten acceptances and five completions',
        );
        const victim = 1;
        await launch.kill(victim, 'SIGKILL');
        killedAt = Date.now();
        // Removed only after the kill has finished, so for a short while partners still try the
        // dead address, and those failures are the ones keepGoing passes over. Two addresses
        // remain for the rest of the run.
        live.splice(live.indexOf(launch.urls[victim] ?? ''), 1);
        // Filtered again on each poll because the ledger keeps growing. Progress after the kill
        // shows that the two remaining instances carry on, which the earlier totals could not
        // show.
        const afterKill = () => ledger.acks.filter((ack) => ack.at > killedAt);
        await until(
          () => count(afterKill(), 'accepted') >= 10 && count(afterKill(), 'completed') >= 5,
          60_000,
          'ten acceptances and five completions after the kill',
        );
      } finally {
        // Set in finally because the tasks loop until it is true: after a timed-out wait, awaiting
        // the work would otherwise not come to an end.
        isStopping = true;
        await work;
      }
      // The servers are stopped before the database is examined, so the rows no longer change
      // under the check.
      await launch.stop();

      // The ledger holds what partners were told and the database what was kept, and they are
      // compared here. The next check looks for double holders in the acknowledgements alone.
      // Comparing with empty lists makes a failure print the findings themselves.
      const findings = await checkDatabase(options, ledger.acks);
      assert.deepEqual(findings.problems, []);
      assert.deepEqual(doubleHands(ledger.acks), []);
      assert.deepEqual(recorder.errors, []);
    },
  );
});
