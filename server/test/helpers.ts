import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/open';
import { createDomain, type Domain } from '../src/domain';
import type { NewPartner, Partner } from '../src/domain/partners';
import { hashPassword } from '../src/security/passwords';

export const PUBLIC_URL = 'http://partners.zarvio.test:8443';
export const T_TYPE = 'text/html; charset=utf-8';
export const J_TYPE = 'application/json; charset=utf-8';

export type ManualClock = { now: () => number; advance: (ms: number) => void };

export function manualClock(start = Date.UTC(2024, 4, 1, 6, 30)): ManualClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}

export type Harness = {
  app: FastifyInstance;
  db: Db;
  domain: Domain;
  clock: ManualClock;
  close: () => Promise<void>;
};

/** A server on an in-memory database that the test can also reach directly. */
export async function startHarness(options: ServerOptions = {}): Promise<Harness> {
  const clock = manualClock();
  const db = openDatabase();
  const domain = createDomain(db, clock.now);
  const app = await buildServer({ publicUrl: PUBLIC_URL, clock: clock.now, db, ...options });
  await app.ready();
  return {
    app,
    db,
    domain,
    clock,
    close: async () => {
      await app.close();
      db.close();
    },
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
  const partner = domain.partners.create({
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
