import { Agent, request } from 'node:http';

import { offsetPoint, type Point } from '../src/domain/geo';

import { BASELINE, type Recorder } from './figures';

// The simulated partner: signing in, going on duty, reporting positions, polling for offers,
// delivering and depositing the cash, as the app does it.

export const BENCH_PASSWORD = 'Bench#Partner1';

/** `token` is set when the bench signed the partner in beforehand. */
export type BenchPartner = { phone: string; home: Point; token?: string };

/** The origins of the servers a bench runs against (several instances on one database). */
export type Servers = readonly string[];

/**
 * The servers in turn, one after another at each call, from a random first one so that the
 * partners do not all begin on the same instance.
 */
export function inTurn(servers: Servers): () => string {
  let turn = Math.floor(Math.random() * servers.length);
  return () => {
    const server = servers[turn % servers.length];
    if (server === undefined) throw new Error('no server to call');
    turn += 1;
    return server;
  };
}

export type Client = {
  /** An authorised call; answers the parsed body (T answers parsed too). */
  call(
    label: string,
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, string>,
  ): Promise<unknown>;
  /** The server this partner's requests go to, for a request made outside `call`. */
  nextServer(): string;
};

/** A request that got no answer: refused, cut off, or none within the time limit. */
export class NoAnswer extends Error {}

// As long as fetch waits for an answer's headers.
const ANSWER_LIMIT_MS = 300_000;

// Multipart, as the app's FormData sends every form.
const BOUNDARY = '----ZarvioBenchFormBoundary7MA4YWxkTrZu0gW';
const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

function multipartBody(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

export type Exchange = {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
};

/**
 * One request on the agent's connection to the server, with the answer's status and text. A
 * request that opens the connection tells `onConnected` how long that took.
 */
export function exchange(
  agent: Agent,
  server: string,
  { method, path, headers, body }: Exchange,
  onConnected?: (ms: number) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server);
    const outgoing = request({ agent, hostname, port, method, path, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
      answer.on('error', (error) => reject(new NoAnswer(error.message)));
    });
    outgoing.on('socket', (socket) => {
      if (onConnected === undefined || !socket.connecting) return;
      const started = performance.now();
      socket.once('connect', () => onConnected(performance.now() - started));
    });
    outgoing.setTimeout(ANSWER_LIMIT_MS, () => outgoing.destroy(new Error('no answer in time')));
    outgoing.on('error', (error) => reject(new NoAnswer(error.message)));
    outgoing.end(body);
  });
}

/**
 * The headers and body of an authorised request with the form: multipart, as the app sends it,
 * unless told urlencoded.
 */
export function requestParts(
  token: string | undefined,
  form: Record<string, string> | undefined,
  encoding: 'multipart' | 'urlencoded' = 'multipart',
): Pick<Exchange, 'headers' | 'body'> {
  const headers: Record<string, string> = {};
  if (token !== undefined && token !== '') headers.authorization = `Token ${token}`;
  if (form === undefined) return { headers };
  const isMultipart = encoding === 'multipart';
  const body = isMultipart ? multipartBody(form) : new URLSearchParams(form).toString();
  headers['content-type'] = isMultipart ? MULTIPART_TYPE : 'application/x-www-form-urlencoded';
  headers['content-length'] = String(Buffer.byteLength(body));
  return { headers, body };
}

/**
 * A partner's HTTP client; fails on anything but a 2xx answer. Each partner keeps a connection
 * of its own, as each phone does: a pool shared by a client process's partners would queue one
 * partner's request behind another's. With several servers, a partner's connection goes to one
 * of them, as a balancer that passes connections through spreads phones over instances.
 */
export function client(
  servers: Servers,
  recorder: Recorder,
  token = '',
): Client & { token: string } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const server = inTurn(servers)(); // from a random first one
  // A phone's first request, or its first after the server closed an idle connection, also
  // waits for the connection: shown as a row of its own.
  const noteConnected = (ms: number) => recorder.add('(connecting)', ms);
  const self = {
    token,
    nextServer: () => server,
    async call(label: string, method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
      const started = performance.now();
      const { status, text } = await exchange(
        agent,
        server,
        { method, path, ...requestParts(self.token, form) },
        noteConnected,
      );
      recorder.add(label, performance.now() - started);
      if (status < 200 || status > 299) {
        throw new Error(`${label}: status ${status} ${text.slice(0, 200)}`);
      }
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
  };
  return self;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Something the server told a partner had succeeded, and when the answer arrived. */
export type Ack =
  | { kind: 'accepted' | 'completed'; orderId: number; phone: string; at: number }
  | {
      kind: 'deposit';
      gatewayOrderId: string;
      paymentId: string;
      amount: number;
      phone: string;
      at: number;
    };

export type Ledger = { acks: Ack[] };

export const newLedger = (): Ledger => ({ acks: [] });

/** Orders two partners were each told they had accepted. */
export function doubleHands(acks: readonly Ack[]): number[] {
  const holders = new Map<number, string>();
  const doubles = new Set<number>();
  for (const ack of acks) {
    if (ack.kind !== 'accepted') continue;
    const holder = holders.get(ack.orderId);
    if (holder !== undefined && holder !== ack.phone) doubles.add(ack.orderId);
    holders.set(ack.orderId, ack.phone);
  }
  return [...doubles];
}

type Result = { result: string; description: string };

function resultOf(answer: unknown, label: string): Result {
  const result = answer as Result;
  if (typeof result?.result !== 'string') throw new Error(`${label}: not a T answer`);
  return result;
}

const PENDING_LIST =
  '/api/deliveryPartner/orders?pending=true&completed=false&today=&week=&month=&from_date=&to_date=&status_id=&cancel=';

/** Signs in (unless the bench did beforehand) and goes on duty; answers the partner's client. */
async function startShift(servers: Servers, partner: BenchPartner, recorder: Recorder) {
  const http = client(servers, recorder, partner.token);
  if (partner.token === undefined) {
    const login = resultOf(
      await http.call('login', 'POST', '/api/deliveryPartner/login/', {
        username: partner.phone,
        password: BENCH_PASSWORD,
      }),
      'login',
    );
    http.token = (login as unknown as { description: { token: string } }).description.token;
  }
  await http.call('get_turn_on', 'POST', '/api/deliveryPartner/orders/0/get_turn_on/');
  return http;
}

async function reportPosition(http: Client, partner: BenchPartner): Promise<void> {
  const at = offsetPoint(partner.home, Math.random() * 0.3, Math.random() * 360);
  await http.call('update_location', 'POST', '/api/deliveryPartner/user/0/update_location/', {
    phone: partner.phone,
    latitude: at.latitude.toFixed(6),
    longitude: at.longitude.toFixed(6),
  });
}

/** The assignment check, and the answer to an offer: one in ten refused, the rest accepted. */
async function answerOffer(
  http: Client,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
): Promise<void> {
  const assignment = resultOf(
    await http.call(
      'get_order_assignment',
      'GET',
      '/api/deliveryPartner/orders/0/get_order_assignment/',
    ),
    'assignment',
  );
  if (assignment.description === '0') return;
  const id = assignment.description;
  await http.call(
    'get_delivery_info',
    'GET',
    `/api/deliveryPartner/orders/${id}/get_delivery_info/`,
  );
  if (Math.random() < 0.1) {
    const refused = resultOf(
      await http.call('cancel_order', 'POST', `/api/deliveryPartner/orders/${id}/cancel_order/`),
      'cancel_order',
    );
    if (refused.result !== 'success')
      recorder.errors.push(`refusal of ${id}: ${refused.description}`);
    return;
  }
  const accepted = resultOf(
    await http.call('accept_order', 'POST', `/api/deliveryPartner/orders/${id}/accept_order/`),
    'accept_order',
  );
  if (accepted.result !== 'success') {
    // Cash collected since the offer may leave no room for its cash: a right answer, and
    // the order goes to the next partner.
    if (!String(accepted.description).includes('limit. Deposit cash'))
      recorder.errors.push(`acceptance of ${id}: ${accepted.description}`);
    return;
  }
  ledger.acks.push({ kind: 'accepted', orderId: Number(id), phone: partner.phone, at: Date.now() });
}

/** The pending list, and the pickup and completion of the last order on it. */
async function deliverPending(
  http: Client,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
): Promise<void> {
  const pending = (await http.call('orders (pending list)', 'GET', PENDING_LIST)) as {
    results: Array<{ id: number; store_id: number }>;
  };
  const order = pending.results.at(-1);
  if (order === undefined) return;
  await http.call(
    'orderInfo',
    'GET',
    `/api/deliveryPartner/orderInfo?store_id=${order.store_id}&order_id=${order.id}`,
  );
  const collected = resultOf(
    await http.call(
      'collected_order',
      'POST',
      `/api/deliveryPartner/orders/${order.id}/collected_order/`,
    ),
    'collected_order',
  );
  if (collected.result !== 'success')
    recorder.errors.push(`pickup of ${order.id}: ${collected.description}`);
  const completed = resultOf(
    await http.call('complete_order', 'POST', '/api/deliveryPartner/orders/0/complete_order/', {
      order_id: String(order.id),
    }),
    'complete_order',
  );
  if (completed.description !== 'success') {
    recorder.errors.push(`completion of ${order.id}: ${completed.description}`);
    return;
  }
  ledger.acks.push({ kind: 'completed', orderId: order.id, phone: partner.phone, at: Date.now() });
}

/**
 * One partner's working loop, as fast as the server answers: position, assignment check, the
 * offer, the pending list, pickup and completion, and now and then a deposit of the cash in hand.
 */
export async function runPartner(
  servers: Servers,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
  shouldStop: () => boolean,
): Promise<void> {
  const http = await startShift(servers, partner, recorder);
  let round = 0;
  while (!shouldStop()) {
    round += 1;
    await reportPosition(http, partner);
    await answerOffer(http, partner, recorder, ledger);
    await deliverPending(http, partner, recorder, ledger);
    if (round % 8 === 0) await deposit(http, partner, recorder, ledger);
    await sleep(150 + Math.random() * 150);
  }
}

/** How an app on duty paces itself: a position every `reportEveryMs`, a poll every `pollEveryMs`. */
export type Pace = { reportEveryMs: number; pollEveryMs: number };

/**
 * One partner at the app's pace, from `startAt` (the ramp of partners coming on duty): the
 * position on its own timer, and at each poll the assignment check with the answer to an offer,
 * the pending list with pickup and completion, and every eighth poll a deposit. Both timers start
 * at a random phase, so that the partners do not call in step.
 */
export async function runPacedPartner(
  servers: Servers,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
  shouldStop: () => boolean,
  pace: Pace & { startAt: number },
): Promise<void> {
  await sleep(Math.max(0, pace.startAt - Date.now()));
  if (shouldStop()) return;
  const http = await startShift(servers, partner, recorder);
  let nextReport = Date.now() + Math.random() * pace.reportEveryMs;
  let nextPoll = Date.now() + Math.random() * pace.pollEveryMs;
  let polls = 0;
  while (!shouldStop()) {
    const due = Math.min(nextReport, nextPoll);
    await sleep(Math.max(0, due - Date.now()));
    if (shouldStop()) return;
    if (nextReport <= nextPoll) {
      nextReport += pace.reportEveryMs;
      await reportPosition(http, partner);
    } else {
      nextPoll += pace.pollEveryMs;
      polls += 1;
      await answerOffer(http, partner, recorder, ledger);
      await deliverPending(http, partner, recorder, ledger);
      if (polls % 8 === 0) await deposit(http, partner, recorder, ledger);
    }
  }
}

async function deposit(
  http: Client,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
): Promise<void> {
  const limit = (await http.call(
    'get_cash_limit',
    'GET',
    '/api/deliveryPartner/payments/0/get_cash_limit/',
  )) as {
    cash_in_hand: number;
  };
  if (limit.cash_in_hand <= 0) return;
  const created = resultOf(
    await http.call('createOrder', 'POST', '/api/deliveryPartner/createOrder/', {
      amount: String(limit.cash_in_hand),
    }),
    'createOrder',
  );
  if (created.result !== 'success') {
    // A deposit whose payment a restart cut off holds its cash for a while: a right answer.
    if (String(created.description).startsWith('A deposit of ')) return;
    recorder.errors.push(`deposit order: ${created.description}`);
    return;
  }
  const paid = await fetch(`${http.nextServer()}/dev/gateway/checkout/${created.description}/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"method":"upi"}',
  });
  if (!paid.ok) throw new Error(`gateway payment: status ${paid.status}`);
  const { razorpay_payment_id: paymentId } = (await paid.json()) as { razorpay_payment_id: string };
  const confirmed = resultOf(
    await http.call(
      'update_the_payment',
      'POST',
      '/api/deliveryPartner/payments/0/update_the_payment/',
      {
        order_id: created.description,
        payment_id: paymentId,
      },
    ),
    'update_the_payment',
  );
  if (confirmed.result !== 'success') {
    recorder.errors.push(`deposit confirmation: ${confirmed.description}`);
    return;
  }
  ledger.acks.push({
    kind: 'deposit',
    gatewayOrderId: created.description,
    paymentId,
    amount: limit.cash_in_hand,
    phone: partner.phone,
    at: Date.now(),
  });
}

/** Places orders at a steady rate near the partners' homes, through the operations endpoint. */
export async function placeOrders(
  servers: Servers,
  partners: readonly BenchPartner[],
  perSecond: number,
  shouldStop: () => boolean,
  recorder: Recorder,
): Promise<number> {
  let placed = 0;
  const nextServer = inTurn(servers);
  const started = performance.now();
  while (!shouldStop()) {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    while (placed < due && !shouldStop()) {
      const partner = partners[Math.floor(Math.random() * partners.length)];
      if (partner === undefined) break;
      const t0 = performance.now();
      const response = await fetch(`${nextServer()}/dev/ops/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          latitude: partner.home.latitude,
          longitude: partner.home.longitude,
        }),
      });
      await response.text();
      recorder.add('ops place order', performance.now() - t0);
      if (response.status !== 201) throw new Error(`placing an order: status ${response.status}`);
      placed += 1;
    }
    await sleep(5);
  }
  return placed;
}

/** The baseline: a route that does no work, sampled at a steady pace through the run. */
export async function sampleBaseline(
  servers: Servers,
  recorder: Recorder,
  shouldStop: () => boolean,
) {
  const nextServer = inTurn(servers);
  while (!shouldStop()) {
    const started = performance.now();
    const response = await fetch(`${nextServer()}/healthz`);
    await response.text();
    recorder.add('healthz (baseline)', performance.now() - started);
    if (!response.ok) throw new Error(`healthz: status ${response.status}`);
    await sleep(10);
  }
}

/** Sign-ins one after another, for the idle figure. */
export async function signInOneByOne(
  servers: Servers,
  partner: BenchPartner,
  count: number,
  recorder: Recorder,
): Promise<string> {
  let token = '';
  for (let index = 0; index < count; index += 1) token = await signInAs(servers, partner, recorder);
  return token;
}

async function signInAs(
  servers: Servers,
  partner: BenchPartner,
  recorder: Recorder,
): Promise<string> {
  const answer = await client(servers, recorder).call(
    'login',
    'POST',
    '/api/deliveryPartner/login/',
    {
      username: partner.phone,
      password: BENCH_PASSWORD,
    },
  );
  const { result, description } = answer as { result: string; description: { token: string } };
  if (result !== 'success') throw new Error(`sign-in of ${partner.phone} refused`);
  return description.token;
}

/**
 * Every partner signs in at the same moment while one signed-in partner keeps calling the cheap
 * routes, so the report shows what the burst does to everyone else. Answers the burst's wall time.
 */
export async function signInBurst(
  servers: Servers,
  partners: readonly BenchPartner[],
  token: string,
  recorder: Recorder,
): Promise<number> {
  let isDone = false;
  const http = client(servers, recorder, token);
  const others = (async () => {
    while (!isDone) {
      await http.call(BASELINE, 'GET', '/healthz');
      await http.call(
        'get_order_assignment',
        'GET',
        '/api/deliveryPartner/orders/0/get_order_assignment/',
      );
      await http.call(
        'orders (pending list)',
        'GET',
        '/api/deliveryPartner/orders?pending=true&completed=false&today=&week=&month=&from_date=&to_date=&status_id=&cancel=',
      );
      await sleep(5);
    }
  })();
  const started = performance.now();
  try {
    await Promise.all(partners.map((partner) => signInAs(servers, partner, recorder)));
  } finally {
    isDone = true;
  }
  const wallMs = performance.now() - started;
  await others;
  return wallMs;
}
