import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/db/open';
import { seedDemo } from '../src/demo/seed';
import { createDomain } from '../src/domain';
import { offsetPoint, type Point } from '../src/domain/geo';
import { hashPassword } from '../src/security/passwords';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PASSWORD = 'Bench#Partner1';

/** `token` is set when the bench signed the partner in beforehand. */
export type BenchPartner = { phone: string; home: Point; token?: string };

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
 * A database file with the demo seed and `count` partners living near the demo stores. With
 * `issueTokens`, each partner gets a service token here, so that a run of thousands of partners
 * measures their work rather than thousands of password hashes.
 */
export async function prepareDatabase(
  count: number,
  { issueTokens = false }: { issueTokens?: boolean } = {},
): Promise<{ file: string; partners: BenchPartner[] }> {
  const file = join(mkdtempSync(join(tmpdir(), 'zarvio-bench-')), 'bench.sqlite');
  const db = openDatabase(file);
  const domain = createDomain(db, Date.now);
  await seedDemo(domain);
  const stores = domain.places.stores();
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const partners: BenchPartner[] = [];
  domain.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const store = stores[index % stores.length];
      if (store === undefined) throw new Error('no stores');
      const home = offsetPoint(store, 0.2 + Math.random() * 2.8, Math.random() * 360);
      const fields = benchPartner(index, store.area, passwordHash, index % 3 === 0 ? 2 : 1);
      const { phone } = fields;
      const created = domain.partners.create(fields);
      partners.push(
        issueTokens ? { phone, home, token: domain.sessions.issue(created.id) } : { phone, home },
      );
    }
  });
  db.close();
  return { file, partners };
}

export type Server = { child: ChildProcess; base: string };

/** Starts main.ts in demo mode on the file and resolves with its address at the READY line. */
export function startServer(dbFile: string, port = 0): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--demo',
      '--db',
      dbFile,
      '--port',
      String(port),
      '--log-level',
      'error',
    ],
    {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PUBLIC_URL: '' },
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^READY (\S+)$/.exec(line);
      if (match?.[1] !== undefined) resolve({ child, base: match[1] });
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`server ended early (${code ?? signal})`)),
    );
  });
}

export async function stopServer(
  server: Server,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = once(server.child, 'exit');
  server.child.kill(signal);
  await exited;
}

/** Latencies per endpoint label, in milliseconds. */
export class Recorder {
  readonly samples = new Map<string, number[]>();
  errors: string[] = [];

  add(label: string, ms: number): void {
    const list = this.samples.get(label) ?? [];
    list.push(ms);
    this.samples.set(label, list);
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export class AbortedError extends Error {}

export type Client = {
  /** An authorised call; answers the parsed body (T answers parsed too). */
  call(
    label: string,
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, string>,
  ): Promise<unknown>;
};

/** A partner's HTTP client; fails on anything but a 2xx answer. */
export function client(base: string, recorder: Recorder, token = ''): Client & { token: string } {
  const self = {
    token,
    async call(label: string, method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
      const started = performance.now();
      const response = await fetch(`${base}${path}`, {
        method,
        headers: {
          ...(self.token === '' ? {} : { authorization: `Token ${self.token}` }),
          ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
        body: form === undefined ? undefined : new URLSearchParams(form).toString(),
      });
      const text = await response.text();
      recorder.add(label, performance.now() - started);
      if (response.status < 200 || response.status > 299) {
        throw new Error(`${label}: status ${response.status} ${text.slice(0, 200)}`);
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
async function startShift(base: string, partner: BenchPartner, recorder: Recorder) {
  const http = client(base, recorder, partner.token);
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
  base: string,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
  shouldStop: () => boolean,
): Promise<void> {
  const http = await startShift(base, partner, recorder);
  let round = 0;
  while (!shouldStop()) {
    round += 1;
    await reportPosition(http, partner);
    await answerOffer(http, partner, recorder, ledger);
    await deliverPending(http, partner, recorder, ledger);
    if (round % 8 === 0) await deposit(base, http, partner, recorder, ledger);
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
  base: string,
  partner: BenchPartner,
  recorder: Recorder,
  ledger: Ledger,
  shouldStop: () => boolean,
  pace: Pace & { startAt: number },
): Promise<void> {
  await sleep(Math.max(0, pace.startAt - Date.now()));
  if (shouldStop()) return;
  const http = await startShift(base, partner, recorder);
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
      if (polls % 8 === 0) await deposit(base, http, partner, recorder, ledger);
    }
  }
}

async function deposit(
  base: string,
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
  const paid = await fetch(`${base}/dev/gateway/checkout/${created.description}/pay`, {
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
  base: string,
  partners: readonly BenchPartner[],
  perSecond: number,
  shouldStop: () => boolean,
  recorder: Recorder,
): Promise<number> {
  let placed = 0;
  const started = performance.now();
  while (!shouldStop()) {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    while (placed < due && !shouldStop()) {
      const partner = partners[Math.floor(Math.random() * partners.length)];
      if (partner === undefined) break;
      const t0 = performance.now();
      const response = await fetch(`${base}/dev/ops/orders`, {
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
export async function sampleBaseline(base: string, recorder: Recorder, shouldStop: () => boolean) {
  while (!shouldStop()) {
    const started = performance.now();
    const response = await fetch(`${base}/healthz`);
    await response.text();
    recorder.add('healthz (baseline)', performance.now() - started);
    if (!response.ok) throw new Error(`healthz: status ${response.status}`);
    await sleep(10);
  }
}

const BASELINE = 'healthz (baseline)';

type Figures = { count: number; p50: number; p99: number };

function figuresOf(recorder: Recorder, label: string): Figures | undefined {
  const list = recorder.samples.get(label);
  if (list === undefined || list.length === 0) return undefined;
  const sorted = [...list].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const ms = (value: number | undefined, width = 8) =>
  (value === undefined ? '-' : value.toFixed(2)).padStart(width);
const times = (value: number | undefined, width = 9) =>
  (value === undefined || !Number.isFinite(value) ? '-' : `${value.toFixed(2)}x`).padStart(width);

/**
 * Each endpoint idle (one partner, nothing else running) and under load, absolute and as ratios:
 * under load to idle, and to the route that does no work in the same phase.
 */
export function report(idle: Recorder, load: Recorder): string[] {
  const idleBase = figuresOf(idle, BASELINE);
  const loadBase = figuresOf(load, BASELINE);
  const lines = [
    `${''.padEnd(26)} ${'idle'.padEnd(26)} ${'under load'.padEnd(26)} ${'load/idle'.padEnd(10)} ${'p50/healthz'}`,
    `${'endpoint'.padEnd(26)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p50'.padStart(9)} ${'idle'.padStart(9)} ${'load'.padStart(9)}`,
  ];
  const labels = [...new Set([...idle.samples.keys(), ...load.samples.keys()])].sort();
  for (const label of labels) {
    const before = figuresOf(idle, label);
    const during = figuresOf(load, label);
    lines.push(
      `${label.padEnd(26)} ${String(before?.count ?? 0).padStart(7)} ${ms(before?.p50)} ${ms(before?.p99)}  ${String(during?.count ?? 0).padStart(7)} ${ms(during?.p50)} ${ms(during?.p99)} ${times(during && before && during.p50 / before.p50)} ${times(before && idleBase && before.p50 / idleBase.p50)} ${times(during && loadBase && during.p50 / loadBase.p50)}`,
    );
  }
  return lines;
}

/** The burst's sign-ins and the other routes sampled while it ran, beside their idle figures. */
export function burstReport(idle: Recorder, burst: Recorder, wallMs: number): string[] {
  const idleBase = figuresOf(idle, BASELINE);
  const lines = [
    `${'during the burst'.padEnd(26)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'idle p50'.padStart(9)} ${'p50/idle'.padStart(9)} ${'p50/idle healthz'.padStart(17)}`,
  ];
  for (const label of [...burst.samples.keys()].sort()) {
    const during = figuresOf(burst, label);
    const before = figuresOf(idle, label);
    lines.push(
      `${label.padEnd(26)} ${String(during?.count ?? 0).padStart(7)} ${ms(during?.p50)} ${ms(during?.p99)} ${ms(before?.p50, 9)} ${times(during && before && during.p50 / before.p50)} ${times(during && idleBase && during.p50 / idleBase.p50, 17)}`,
    );
  }
  lines.push(
    `all ${burst.samples.get('login')?.length ?? 0} sign-ins answered in ${wallMs.toFixed(0)} ms`,
  );
  return lines;
}

/** Sign-ins one after another, for the idle figure. */
export async function signInOneByOne(
  base: string,
  partner: BenchPartner,
  count: number,
  recorder: Recorder,
): Promise<string> {
  let token = '';
  for (let index = 0; index < count; index += 1) token = await signInAs(base, partner, recorder);
  return token;
}

async function signInAs(base: string, partner: BenchPartner, recorder: Recorder): Promise<string> {
  const answer = await client(base, recorder).call('login', 'POST', '/api/deliveryPartner/login/', {
    username: partner.phone,
    password: BENCH_PASSWORD,
  });
  const { result, description } = answer as { result: string; description: { token: string } };
  if (result !== 'success') throw new Error(`sign-in of ${partner.phone} refused`);
  return description.token;
}

/**
 * Every partner signs in at the same moment while one signed-in partner keeps calling the cheap
 * routes, so the report shows what the burst does to everyone else. Answers the burst's wall time.
 */
export async function signInBurst(
  base: string,
  partners: readonly BenchPartner[],
  token: string,
  recorder: Recorder,
): Promise<number> {
  let isDone = false;
  const http = client(base, recorder, token);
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
    await Promise.all(partners.map((partner) => signInAs(base, partner, recorder)));
  } finally {
    isDone = true;
  }
  const wallMs = performance.now() - started;
  await others;
  return wallMs;
}

export type ClientsOutcome = {
  recorder: Recorder;
  acks: Ack[];
  unanswered: number;
  placed: number;
  /** Per client process: CPU seconds used and the p99 of its event loop's delay. */
  clients: Array<{ cpuSeconds: number; eventLoopDelayP99Ms: number }>;
};

/**
 * Runs the partners in `processes` client processes until endAt and merges what they saw. With a
 * pace, partner i of n comes on duty `rampMs * i / n` after the start.
 */
export async function runClients(
  base: string,
  partners: readonly BenchPartner[],
  options: {
    processes: number;
    endAt: number;
    ordersPerSecond: number;
    pace?: Pace;
    rampMs?: number;
  },
): Promise<ClientsOutcome> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvio-clients-'));
  const startedAt = Date.now();
  const rampMs = options.rampMs ?? 0;
  const runs = Array.from({ length: options.processes }, async (_, index) => {
    const configFile = join(dir, `client-${index}.json`);
    const resultFile = join(dir, `result-${index}.json`);
    const mine = partners
      .map((partner, at) => ({ partner, at }))
      .filter(({ at }) => at % options.processes === index);
    writeFileSync(
      configFile,
      JSON.stringify({
        base,
        partners: mine.map(({ partner }) => partner),
        endAt: options.endAt,
        ordersPerSecond: index === 0 ? options.ordersPerSecond : 0,
        resultFile,
        pace: options.pace,
        startAts: mine.map(({ at }) => startedAt + (rampMs * at) / partners.length),
      }),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/client.ts', configFile], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const [code] = (await once(child, 'exit')) as [number | null];
    if (code !== 0) throw new Error(`client ${index} ended with ${code}`);
    return JSON.parse(readFileSync(resultFile, 'utf8')) as {
      samples: Record<string, number[]>;
      errors: string[];
      unanswered: number;
      acks: Ack[];
      placed: number;
      cpuSeconds: number;
      eventLoopDelayP99Ms: number;
    };
  });
  const results = await Promise.all(runs);
  const recorder = new Recorder();
  for (const result of results) {
    for (const [label, list] of Object.entries(result.samples)) {
      for (const ms of list) recorder.add(label, ms);
    }
    recorder.errors.push(...result.errors);
  }
  return {
    recorder,
    acks: results.flatMap((result) => result.acks),
    unanswered: results.reduce((sum, result) => sum + result.unanswered, 0),
    placed: results.reduce((sum, result) => sum + result.placed, 0),
    clients: results.map(({ cpuSeconds, eventLoopDelayP99Ms }) => ({
      cpuSeconds,
      eventLoopDelayP99Ms,
    })),
  };
}

/** CPU ticks and resident memory of a process and all its descendants, from /proc (Linux). */
function treeUsage(rootPid: number): { ticks: number; rssBytes: number } | undefined {
  const parents = new Map<number, number>();
  const stats = new Map<number, { ticks: number; rssPages: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // the process ended while we listed them
    }
    // The command name may hold spaces and parentheses: the fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const pid = Number(name);
    parents.set(pid, Number(fields[1]));
    stats.set(pid, {
      ticks: Number(fields[11]) + Number(fields[12]),
      rssPages: Number(fields[21]),
    });
  }
  if (!stats.has(rootPid)) return undefined;
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === rootPid) return true;
    }
    return false;
  };
  let ticks = 0;
  let rssPages = 0;
  for (const [pid, stat] of stats) {
    if (!inTree(pid)) continue;
    ticks += stat.ticks;
    rssPages += stat.rssPages;
  }
  return { ticks, rssBytes: rssPages * 4096 };
}

const TICKS_PER_SECOND = 100;

/**
 * Samples the server's process tree (main.ts relaunches itself in a child) once a second until
 * stopped: the mean CPU and the busiest second's, in cores, and the peak resident memory.
 */
export function sampleServerUsage(server: Server): () => {
  cpuCores: number;
  peakCpuCores: number;
  peakRssMb: number;
} {
  const pid = server.child.pid;
  if (pid === undefined) throw new Error('the server has no process id');
  const first = treeUsage(pid);
  const startedMs = performance.now();
  let peakRss = first?.rssBytes ?? 0;
  let peakCores = 0;
  let last = first;
  let lastMs = startedMs;
  const timer = setInterval(() => {
    const now = treeUsage(pid);
    const nowMs = performance.now();
    if (now !== undefined && last !== undefined) {
      peakCores = Math.max(
        peakCores,
        (now.ticks - last.ticks) / TICKS_PER_SECOND / ((nowMs - lastMs) / 1000),
      );
    }
    last = now ?? last;
    lastMs = nowMs;
    peakRss = Math.max(peakRss, last?.rssBytes ?? 0);
  }, 1000);
  return () => {
    clearInterval(timer);
    last = treeUsage(pid) ?? last;
    const seconds = (performance.now() - startedMs) / 1000;
    const ticks = (last?.ticks ?? 0) - (first?.ticks ?? 0);
    return {
      cpuCores: ticks / TICKS_PER_SECOND / seconds,
      peakCpuCores: peakCores,
      peakRssMb: peakRss / 2 ** 20,
    };
  };
}
