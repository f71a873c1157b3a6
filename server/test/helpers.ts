import { after, before } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildService, type ServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/open';
import type { Domain } from '../src/domain';
import { offsetPoint, type Point } from '../src/domain/geo';
import type { NewItem } from '../src/domain/orders';
import type { NewPartner, Partner } from '../src/domain/partners';
import type { Customer, Store } from '../src/domain/places';
import { hashPassword } from '../src/security/passwords';

import { dropTestSchema, testDatabaseOptions } from './engine';

export const PUBLIC_URL = 'http://partners.zarvio.test:8443';
export const T_TYPE = 'text/html; charset=utf-8';
export const J_TYPE = 'application/json; charset=utf-8';

export type ManualClock = {
  now: () => number;
  advance: (ms: number) => void;
  /** Moves the clock to the instant, forward or back. */
  set: (ms: number) => void;
};

export function manualClock(start = Date.UTC(2024, 4, 1, 6, 30)): ManualClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}

/** A wall-clock time in the service's city: ist('2026-12-20T23:59:59'). */
export const ist = (localTime: string): number => Date.parse(`${localTime}+05:30`);

/**
 * Where the tests that hold at any instant start their clock: the instant in ZARVIO_TEST_START
 * (an ISO time with its offset), so that `npm test` can run them again at the edges of a week,
 * a month and a year; without it, the harness's usual Wednesday noon.
 */
export function anyInstantStart(): number | undefined {
  const text = process.env.ZARVIO_TEST_START;
  if (text === undefined || text === '') return undefined;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new Error(`ZARVIO_TEST_START is not a time: ${text}`);
  return ms;
}

export type Harness = {
  app: FastifyInstance;
  db: Db;
  domain: Domain;
  clock: ManualClock;
  /** One round of the periodic sweep, which the harness's server never runs by itself. */
  sweepRound: () => Promise<void>;
  close: () => Promise<void>;
};

/**
 * A server on a database of its own (in-memory SQLite, or a fresh PostgreSQL schema under
 * TEST_DATABASE_URL) that the test can also reach directly, through the same
 * domain the routes use, so offer listeners and the sign-in throttle see the test's steps too.
 */
export async function startHarness(
  options: ServerOptions = {},
  { clockStart }: { clockStart?: number } = {},
): Promise<Harness> {
  const clock = manualClock(clockStart);
  const databaseOptions = testDatabaseOptions();
  const db = await openDatabase(databaseOptions);
  const close = async (app?: FastifyInstance) => {
    await app?.close();
    await db.close();
    await dropTestSchema(databaseOptions);
  };
  let service: Awaited<ReturnType<typeof buildService>> | undefined;
  try {
    // Sweeps run when a test calls them, never behind its back.
    service = await buildService({
      publicUrl: PUBLIC_URL,
      clock: clock.now,
      db,
      sweepIntervalMs: 0,
      ...options,
    });
    await service.app.ready();
  } catch (error) {
    await close(service?.app);
    throw error;
  }
  const { app, domain, sweepRound } = service;
  return {
    app,
    db,
    domain,
    clock,
    sweepRound,
    close: () => close(app),
  };
}

export type FixturePartner = { partner: Partner; password: string };

let phoneCounter = 0;

export async function addPartner(
  domain: Domain,
  overrides: Partial<NewPartner> & { password?: string } = {},
): Promise<FixturePartner> {
  phoneCounter += 1;
  const { password = `secret-${phoneCounter}`, ...fields } = overrides;
  const partner = await domain.partners.create({
    phone: `70000000${String(phoneCounter).padStart(2, '0')}`,
    passwordHash: await hashPassword(password),
    name: `Partner ${phoneCounter}`,
    email: `partner${phoneCounter}@example.com`,
    alternative: '7999999999',
    aadharNo: '482190356619',
    dlNo: 'KA0120190012345',
    dlExpiry: '2034-08-14',
    depositPaise: 150050,
    accountNo: '50100234567891',
    ifscCode: 'HDFC0001234',
    panCard: 'BKRPK4521L',
    area: 'Koramangala',
    city: 'Bengaluru',
    employeeType: 1,
    isBlocked: false,
    ...fields,
  });
  return { partner, password };
}

/** A multipart body exactly as fetch() would encode the app's FormData. */
export async function multipart(
  fields: Record<string, string>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://form.invalid/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  token?: string,
): Promise<LightMyRequestResponse> {
  const { payload, headers } = await multipart(fields);
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: token === undefined ? headers : { ...headers, authorization: `Token ${token}` },
  });
}

export async function signIn(
  app: FastifyInstance,
  { partner, password }: FixturePartner,
): Promise<string> {
  const response = await postForm(app, '/api/deliveryPartner/login/', {
    username: partner.phone,
    password,
  });
  const answer: unknown = JSON.parse(response.body);
  const token = (answer as { description?: { token?: unknown } }).description?.token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${response.body}`);
  return token;
}

export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({
    method: 'GET',
    url,
    headers: token === undefined ? {} : { authorization: `Token ${token}` },
  });
}

export function post(app: FastifyInstance, url: string, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: token === undefined ? {} : { authorization: `Token ${token}` },
  });
}

/** Parses the body and checks the content type that tells T answers from J answers. */
export function bodyOf(response: LightMyRequestResponse, contentType: string): unknown {
  if (response.headers['content-type'] !== contentType) {
    throw new Error(
      `expected ${contentType}, got ${String(response.headers['content-type'])}: ${response.body}`,
    );
  }
  return JSON.parse(response.body);
}

/** JSON type names as a schema-free shape check: {"id": "integer", "name": "string"}. */
export function shapeOf(value: unknown): unknown {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map(shapeOf);
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shapeOf(item)]));
  }
  return typeof value;
}

let placeCounter = 0;

export async function addStore(
  domain: Domain,
  at: Point,
  overrides: Partial<Store> = {},
): Promise<Store> {
  placeCounter += 1;
  return domain.places.addStore({
    name: `Store ${placeCounter}`,
    area: 'Koramangala',
    address: `${placeCounter} Main Road, Bengaluru`,
    phone: `80400000${String(placeCounter).padStart(2, '0')}`,
    ...at,
    ...overrides,
  });
}

export async function addCustomer(domain: Domain, at: Point): Promise<Customer> {
  placeCounter += 1;
  return domain.places.addCustomer({
    name: `Customer ${placeCounter}`,
    phone: `98800000${String(placeCounter).padStart(2, '0')}`,
    address: `House ${placeCounter}, 4th Cross, Bengaluru`,
    ...at,
  });
}

export const ITEM: NewItem = {
  name: 'Toned Milk',
  image: 'milk',
  quantityType: 3,
  quantityTitle: 'ml',
  weight: '500.00',
  unitPricePaise: 2800,
  discountPercent: 0,
  quantity: 2,
};

/** An order from the store to a customer 2 km north of it, placed but not yet dispatched. */
export async function placeOrder(
  domain: Domain,
  store: Store,
  options: { paymentType?: string; items?: NewItem[] } = {},
): Promise<number> {
  const customer = await addCustomer(domain, {
    latitude: store.latitude + 0.018,
    longitude: store.longitude,
  });
  return domain.orders.place({
    storeId: store.id,
    customerId: customer.id,
    paymentType: options.paymentType ?? 'Paid online',
    instruction: 'Ring the bell twice.',
    items: options.items ?? [ITEM],
  });
}

/** Reports the position and goes on duty, as the app does after sign-in. */
export async function goOnDuty(app: FastifyInstance, token: string, at: Point): Promise<void> {
  const located = await postForm(
    app,
    '/api/deliveryPartner/user/0/update_location/',
    { phone: '0', latitude: String(at.latitude), longitude: String(at.longitude) },
    token,
  );
  if (located.statusCode !== 200) throw new Error(`position refused: ${located.body}`);
  const turnedOn = await post(app, '/api/deliveryPartner/orders/0/get_turn_on/', token);
  if (turnedOn.statusCode !== 200) throw new Error(`turn-on refused: ${turnedOn.body}`);
}

/** The literal a JSON text writes for a key's number, to tell 25 from 25.0. */
export function numberLiterals(text: string, key: string): string[] {
  const pattern = new RegExp(`"${key}":(-?\\d[\\d.eE+-]*)`, 'g');
  return [...text.matchAll(pattern)].map((match) => match[1] ?? '');
}

/**
 * A JSON text as written: each number typed by its literal ("integer" for 25, "real" for 25.0
 * or 2.5, the distinction the app's records make) and each object's keys in the order sent.
 */
export type Literal =
  | 'integer'
  | 'real'
  | 'string'
  | 'boolean'
  | 'null'
  | { readonly object: ReadonlyArray<readonly [string, Literal]> }
  | { readonly list: readonly Literal[] };

export function literalTreeOf(text: string): Literal {
  let at = 0;
  const skip = () => {
    while (/\s/.test(text[at] ?? '')) at += 1;
  };
  const readString = (): string => {
    const match = /^"(?:[^"\\]|\\.)*"/.exec(text.slice(at));
    if (!match) throw new Error(`bad string at ${at}`);
    at += match[0].length;
    return JSON.parse(match[0]) as string;
  };
  const value = (): Literal => {
    skip();
    const char = text[at];
    if (char === '{' || char === '[') {
      at += 1;
      const isObject = char === '{';
      const members: Array<[string, Literal]> = [];
      skip();
      if (text[at] === (isObject ? '}' : ']')) {
        at += 1;
      } else {
        for (;;) {
          skip();
          let key = '';
          if (isObject) {
            key = readString();
            skip();
            if (text[at] !== ':') throw new Error(`expected ":" at ${at}`);
            at += 1;
          }
          members.push([key, value()]);
          skip();
          const separator = text[at++];
          if (separator === ',') continue;
          if (separator !== (isObject ? '}' : ']')) throw new Error(`bad JSON at ${at - 1}`);
          break;
        }
      }
      return isObject ? { object: members } : { list: members.map(([, item]) => item) };
    }
    if (char === '"') {
      readString();
      return 'string';
    }
    const literal = /^(-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false|null)/.exec(text.slice(at));
    if (!literal) throw new Error(`bad JSON at ${at}: ${text.slice(at, at + 20)}`);
    at += literal[0].length;
    if (literal[0] === 'null') return 'null';
    if (literal[0] === 'true' || literal[0] === 'false') return 'boolean';
    return /[.eE]/.test(literal[0]) ? 'real' : 'integer';
  };
  const tree = value();
  skip();
  if (at !== text.length) throw new Error(`text after the JSON value at ${at}`);
  return tree;
}

/** The literal kinds of a JSON text as plain objects and arrays (key order not compared). */
export function literalShapeOf(text: string): unknown {
  const plain = (node: Literal): unknown => {
    if (typeof node === 'string') return node;
    if ('list' in node) return node.list.map(plain);
    return Object.fromEntries(node.object.map(([key, item]) => [key, plain(item)]));
  };
  return plain(literalTreeOf(text));
}

export type SignedInPartner = { partner: Partner; token: string };

export type PartnerSetup = Partial<NewPartner> & {
  password?: string;
  /** Where the partner reports being; without it the partner has no position. */
  at?: Point;
  /** With a position: go on duty (the default), or only record the position. */
  isOnDuty?: boolean;
};

/** A new partner, signed in through the API and, given a position, placed as the app would. */
export async function signInNewPartner(
  h: Harness,
  { at, isOnDuty = true, ...fields }: PartnerSetup = {},
): Promise<SignedInPartner> {
  const fixture = await addPartner(h.domain, fields);
  const token = await signIn(h.app, fixture);
  if (at !== undefined) {
    if (isOnDuty) await goOnDuty(h.app, token, at);
    else await h.domain.partners.recordPosition(fixture.partner.id, at.latitude, at.longitude);
  }
  return { partner: fixture.partner, token };
}

export type SignedInSuite = {
  readonly h: Harness;
  readonly token: string;
  readonly partner: Partner;
};

/** A harness with one signed-in partner for a describe block, started before it and closed after. */
export function useSignedInPartner(
  options: ServerOptions = {},
  setup: PartnerSetup = {},
): SignedInSuite {
  let harness: Harness | undefined;
  let signedIn: SignedInPartner | undefined;
  before(async () => {
    harness = await startHarness(options);
    signedIn = await signInNewPartner(harness, setup);
  });
  after(() => harness?.close());
  return {
    get h() {
      if (harness === undefined) throw new Error('the harness starts before the tests');
      return harness;
    },
    get token() {
      if (signedIn === undefined) throw new Error('the partner signs in before the tests');
      return signedIn.token;
    },
    get partner() {
      if (signedIn === undefined) throw new Error('the partner signs in before the tests');
      return signedIn.partner;
    },
  };
}

/** Koramangala, Bengaluru: where the order fixtures put their store. */
export const STORE_AT: Point = { latitude: 12.9343, longitude: 77.6269 };

export type OrderSetup = {
  store?: Partial<Store>;
  paymentType?: string;
  items?: NewItem[];
};

export type DispatchedOrder = { store: Store; orderId: number; offeredTo: number | null };

/** A new store at STORE_AT and an order from it, dispatched at once. */
export async function dispatchNewOrder(
  h: Harness,
  setup: OrderSetup = {},
): Promise<DispatchedOrder> {
  const { store: storeFields, ...order } = setup;
  const store = await addStore(h.domain, STORE_AT, storeFields);
  const orderId = await placeOrder(h.domain, store, order);
  return { store, orderId, offeredTo: await h.domain.dispatch.dispatch(orderId) };
}

export type OfferSuite = SignedInSuite & { readonly store: Store; readonly orderId: number };

/**
 * A store, a signed-in partner on duty `partnerKm` from it, and an order from that store offered
 * to the partner, for a describe block.
 */
export function useOfferedOrder(
  { partnerKm = 1, ...setup }: OrderSetup & { partnerKm?: number } = {},
  options: ServerOptions = {},
): OfferSuite {
  const suite = useSignedInPartner(options, { at: offsetPoint(STORE_AT, partnerKm, 45) });
  let dispatched: DispatchedOrder | undefined;
  before(async () => {
    dispatched = await dispatchNewOrder(suite.h, setup);
    if (dispatched.offeredTo !== suite.partner.id) {
      throw new Error('the fixture partner should be offered the order');
    }
  });
  const order = () => {
    if (dispatched === undefined) throw new Error('the order is placed before the tests');
    return dispatched;
  };
  return {
    get h() {
      return suite.h;
    },
    get token() {
      return suite.token;
    },
    get partner() {
      return suite.partner;
    },
    get store() {
      return order().store;
    },
    get orderId() {
      return order().orderId;
    },
  };
}
