import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { requireSignIn } from './auth';
import type { AppContext } from './context';
import { openDatabase, type DatabaseOptions, type Db } from './db/open';
import { seedDemo } from './demo/seed';
import { registerDevServices } from './dev';
import { simulatedGateway } from './dev/gateway';
import { createDomain, type Domain } from './domain';
import { systemClock, type Clock } from './domain/clock';
import type { DispatchSettings } from './domain/dispatch';
import type { PaymentGateway } from './domain/gateway';
import type { Pause } from './domain/signInThrottle';
import { allowOrigin, registerCors } from './http/cors';
import { HttpError, routerRefusal } from './http/errors';
import { FORM_LIMIT_BYTES } from './http/forms';
import { sendJson } from './http/json';
import { SCHEMA_VALIDATION, schemaErrorFormatter } from './http/schema';
import {
  answerClientError,
  DEFAULT_TIME_LIMITS,
  serverTimeouts,
  type TimeLimits,
} from './http/transport';
import { registerWebApp } from './http/webApp';
import { registerAccountRoutes } from './routes/account';
import { registerDutyRoutes } from './routes/duty';
import { registerEarningsRoutes } from './routes/earnings';
import { registerLoginRoutes } from './routes/login';
import { registerMediaRoutes } from './routes/media';
import { registerOrderRoutes } from './routes/orders';
import { registerPaymentRoutes } from './routes/payments';

export type ServerOptions = {
  /** SQLite file kept across runs; without it the data lives in memory for this run. */
  dbFile?: string;
  /** Where the data lives, in place of `dbFile`: PostgreSQL, for one (see databaseOptionsFromEnv). */
  database?: DatabaseOptions;
  /** An already open database (tests); the caller closes it. */
  db?: Db;
  /** Seeds an empty database with the demo data and turns the development services on. */
  isDemo?: boolean;
  /** Demo mode: the key the development services ask for; without it they are open. */
  devKey?: string;
  /** Replaces the password of every demo account when seeding. */
  demoPassword?: string;
  /** Base of absolute links; by default http://host:port of the listening socket. */
  publicUrl?: string;
  host?: string;
  port?: number;
  /** A web export of the app to serve at "/". */
  webDir?: string;
  clock?: Clock;
  /** The gateway deposits go through, in place of the simulated one of demo mode (tests). */
  paymentGateway?: PaymentGateway;
  /** Off by default; when on, requests themselves are still not logged. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  dispatch?: Partial<DispatchSettings>;
  /** Load balancers whose X-Forwarded-For names the client; none by default. */
  trustProxy?: readonly string[];
  /** How often unanswered offers are expired and waiting orders offered again; 0 turns it off. */
  sweepIntervalMs?: number;
  /** Days a service token lives without being used (30 by default). */
  tokenIdleDays?: number;
  /** Demo mode: seconds between orders the simulator places near partners on duty. */
  simulateEverySeconds?: number;
  /** How paced sign-ins wait (tests move their clock instead of sleeping). */
  pause?: Pause;
  /** How long a client may take to send a request; a stalled one is ended (408). */
  timeLimits?: Partial<TimeLimits>;
  /** Told whether demo mode seeded the database just now. */
  onDemoSeed?: (wasSeeded: boolean) => void;
};

/** How often the sweep asks the gateway about every partner's unpaid deposits. */
const RECONCILE_EVERY_MS = 30_000;
const SWEEP_LEASE = 'sweep';
/** The lease on the sweep's rounds lasts three of them, so that a holder that died is replaced. */
export const sweepLeaseMs = (sweepIntervalMs: number): number =>
  Math.max(sweepIntervalMs, 1000) * 3;
const RECONCILE_TURN = 'deposit reconciliation';

// Paths that belong to the services, never to the web app's client-side routes.
const SERVICE_PREFIXES = ['/api/', '/dev/', '/media/'];

export function normalizePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`public URL "${text}" is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`public URL "${text}" must use http or https`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new Error(`public URL "${text}" must not carry a query or fragment`);
  }
  return url.toString().replace(/\/+$/, '');
}

export function defaultPublicUrl(host: string, port: number): string {
  const hostText = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${hostText}:${port}`;
}

/** The server and the domain its routes run on, for callers that also act on the data directly. */
export type Service = {
  app: FastifyInstance;
  domain: Domain;
  /** One round of the periodic sweep, as the timer runs it. */
  sweepRound: () => Promise<void>;
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}

export async function buildService(options: ServerOptions = {}): Promise<Service> {
  const fixedPublicUrl =
    options.publicUrl === undefined ? undefined : normalizePublicUrl(options.publicUrl);
  const webDir = options.webDir === undefined ? undefined : resolve(options.webDir);
  if (webDir !== undefined && !(existsSync(webDir) && statSync(webDir).isDirectory())) {
    throw new Error(`web directory "${webDir}" does not exist`);
  }
  const db = options.db ?? (await openDatabase(options.database ?? { file: options.dbFile }));
  try {
    return await serviceOn(db, { ...options, publicUrl: fixedPublicUrl, webDir });
  } catch (error) {
    if (options.db === undefined) await db.close();
    throw error;
  }
}

/** The service on an open database; `publicUrl` and `webDir` come checked. */
async function serviceOn(db: Db, options: ServerOptions): Promise<Service> {
  const clock = options.clock ?? systemClock;
  const { publicUrl: fixedPublicUrl, webDir } = options;
  const app = Fastify({
    trustProxy:
      options.trustProxy === undefined || options.trustProxy.length === 0
        ? false
        : [...options.trustProxy],
    logger:
      options.logLevel === undefined || options.logLevel === 'silent'
        ? false
        : {
            level: options.logLevel,
            // stdout carries the READY line that launchers wait for.
            stream: process.stderr,
            redact: {
              // Fastify's own logs may carry request headers at trace level.
              paths: [
                'headers.authorization',
                'headers.cookie',
                'headers["x-dev-key"]',
                '*.headers.authorization',
                '*.headers.cookie',
                '*.headers["x-dev-key"]',
                'req.body.password',
                'req.body.token',
              ],
              censor: '[redacted]',
            },
          },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ...serverTimeouts({ ...DEFAULT_TIME_LIMITS, ...options.timeLimits }),
    clientErrorHandler: answerClientError,
    ajv: SCHEMA_VALIDATION,
    schemaErrorFormatter,
    // Before any hook has run, so the CORS headers are set here.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      allowOrigin(request, reply);
      const refusal = routerRefusal(error.code);
      void sendJson(reply.code(refusal.statusCode), { detail: refusal.detail });
    },
  });

  // Deposits go through the simulated gateway in demo mode; a live gateway is not wired up here.
  const gateway = options.isDemo === true ? simulatedGateway(db, clock) : undefined;
  const domain = createDomain(db, clock, {
    dispatch: options.dispatch,
    gateway: options.paymentGateway ?? gateway?.gateway,
    pause: options.pause,
    tokenIdleMs:
      options.tokenIdleDays === undefined ? undefined : options.tokenIdleDays * 24 * 60 * 60 * 1000,
  });

  // Work the timer started; the database closes only once it has ended.
  const running = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    const done = work
      .catch((error: unknown) => app.log.error({ err: error }, 'background work failed'))
      .finally(() => running.delete(done));
    running.add(done);
  };
  let timer: NodeJS.Timeout | undefined;
  const sweepIntervalMs = options.sweepIntervalMs ?? 5000;
  // Several instances may share the database: each round runs on the one holding the lease.
  const instanceId = randomUUID();
  let holdsSweepLease = false;
  let isReconciling = false;
  const sweep = async () => {
    try {
      await domain.dispatch.sweep();
    } catch (error) {
      app.log.error({ err: error }, 'dispatch sweep failed');
    }
    try {
      await domain.idempotency.sweep();
    } catch (error) {
      app.log.error({ err: error }, 'idempotency key sweep failed');
    }
  };
  const reconcile = async () => {
    // Each lookup is a request to the gateway, so open deposits are asked about less often,
    // counted across instances.
    if (!(await domain.leases.claimTurn(RECONCILE_TURN, instanceId, RECONCILE_EVERY_MS))) return;
    await domain.deposits.reconcileOpen();
  };
  const sweepRound = async () => {
    holdsSweepLease = await domain.leases.take(
      SWEEP_LEASE,
      instanceId,
      sweepLeaseMs(sweepIntervalMs),
    );
    if (!holdsSweepLease) return;
    // A reconciliation still at work does not hold the sweep up, nor the sweep it.
    if (!isReconciling) {
      isReconciling = true;
      track(
        reconcile()
          .catch((error: unknown) => app.log.error({ err: error }, 'deposit reconciliation failed'))
          .finally(() => {
            isReconciling = false;
          }),
      );
    }
    await sweep();
  };
  if (sweepIntervalMs > 0) {
    let isSweeping = false;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // A round still at work when the next is due lets that one pass.
        if (isSweeping) return;
        isSweeping = true;
        track(
          sweepRound().finally(() => {
            isSweeping = false;
          }),
        );
      }, sweepIntervalMs);
      timer.unref();
    });
  }
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await Promise.allSettled(running);
    try {
      // Another instance takes the rounds over at its next one, not after the lease runs out.
      if (holdsSweepLease) await domain.leases.release(SWEEP_LEASE, instanceId);
    } catch (error) {
      app.log.error({ err: error }, 'sweep lease not released');
    } finally {
      if (options.db === undefined) await db.close();
    }
  });

  const publicUrl = (): string => {
    if (fixedPublicUrl !== undefined) return fixedPublicUrl;
    const address = app.server.address();
    const port = address !== null && typeof address === 'object' ? address.port : options.port;
    return defaultPublicUrl(options.host ?? '127.0.0.1', port ?? 8000);
  };
  const context: AppContext = { domain, publicUrl };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Token');
      // The rest of a refused body may still be on its way: end the connection, not read it.
      if (error.statusCode === 413) reply.header('Connection', 'close');
      return sendJson(reply.code(error.statusCode), { detail: error.detail });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parsing and framework refusals (bad JSON, wrong content type, broken multipart).
      const code = status === 413 || status === 404 ? status : 400;
      return sendJson(reply.code(code), { detail: error.message || 'Bad request.' });
    }
    request.log.error({ err: error, method: request.method, path: request.routeOptions.url });
    return sendJson(reply.code(500), { detail: 'Internal server error.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    const isServicePath = SERVICE_PREFIXES.some((prefix) => `${path}/`.startsWith(prefix));
    if (webDir !== undefined && isPageRequest && !isServicePath) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendJson(reply.code(404), { detail: 'Not found.' });
  });

  // A route that touches nothing, for health checks and as the baseline of the benchmarks.
  app.get('/healthz', async (_request, reply) => sendJson(reply, { status: 'ok' }));

  registerCors(app);
  await app.register(formbody, { bodyLimit: FORM_LIMIT_BYTES });
  // Multipart forms are held whole, within the form limit, and read by the routes that take one.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => done(null, body),
  );

  await app.register(
    async (api) => {
      registerLoginRoutes(api, context);
      await api.register(async (signedIn) => {
        requireSignIn(signedIn, domain);
        registerDutyRoutes(signedIn, context);
        registerAccountRoutes(signedIn, context);
        registerOrderRoutes(signedIn, context);
        registerEarningsRoutes(signedIn, context);
        registerPaymentRoutes(signedIn, context);
      });
    },
    { prefix: '/api' },
  );
  registerMediaRoutes(app, context);

  if (options.isDemo === true) {
    await app.register(
      async (dev) =>
        registerDevServices(dev, {
          db,
          domain,
          clock,
          publicUrl,
          gateway,
          devKey: options.devKey,
          simulateEverySeconds: options.simulateEverySeconds,
        }),
      {
        prefix: '/dev',
      },
    );
    const wasSeeded = await seedDemo(domain, options.demoPassword);
    options.onDemoSeed?.(wasSeeded);
  }

  if (webDir !== undefined) {
    await registerWebApp(app, webDir);
  }

  return { app, domain, sweepRound };
}
