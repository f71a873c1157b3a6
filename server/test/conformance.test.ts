/*
 * Runs the conformance checks against a real demo backend and shows both that it passes and that
 * the checks notice faults. One backend serves the whole run; some tests start the command as a
 * child process and read its lines, others call `runConformance` in this process through a proxy
 * that alters chosen answers. The proxy rewrites the backend's links to its own origin, so that
 * paging stays within its reach. Further suites cover what a read-only run may send, a server that
 * never answers, the command line options, and the strict reading of JSON numbers and records.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checks } from '../conformance/checks';
import { CheckFailure, Client } from '../conformance/client';
import { NumberLiteral, parseJson } from '../conformance/json';
import { baseOf, optionsOf } from '../conformance/options';
import { recordProblem, type Fields } from '../conformance/records';
import { runConformance, type ConformanceOptions } from '../conformance/run';
import { launchBackend } from '../launcher/launcher';

import { testServerEngine } from './engine';

// The reference backend held to the protocol by the command, as any backend would be, and the
// command shown to catch the faults it is there for, by a proxy that spoils one answer.

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Ravi's phone number doubles as the sign of readiness: the backend's start waits until it appears
 * in the output.
 */
const RAVI = { phone: '9845012345', password: 'Ravi@2345' };
const PRIYA = { phone: '9845012346', password: 'Priya@2346' };
// Generous, for a busy machine: a run that fails stops at once anyway.
const START_LIMIT_MS = 120_000;
const REQUEST_LIMIT_MS = 60_000;

type Run = { code: number | null; lines: string[]; stderr: string };

/**
 * Children that have not exited yet. Each removes itself on exit, and the closing hook stops what
 * a failed or timed-out test left behind.
 */
const children = new Set<ChildProcess>();

function spawnTsx(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  // The order of the spreads matters: the inherited environment comes first, the blanks then cover
  // settings the caller's shell may carry, and the test's own `env` comes last so that passwords
  // given there win over the blanks.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '',
      HOST: '',
      DB_FILE: '',
      DEMO: '',
      PUBLIC_URL: '',
      WEB_DIR: '',
      SIMULATE_EVERY: '',
      DEV_KEY: '',
      CONFORMANCE_PASSWORD: '',
      CONFORMANCE_OTHER_PASSWORD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * The demo backend on the test engine, on a free loopback port; resolves with its API root once
 * Ravi can sign in.
 */
async function startBackend(): Promise<Backend> {
  // Made before the launch, which needs its engine.
  const database = await testServerEngine();
  const launch = await launchBackend({
    serverDir: SERVER_DIR,
    engine: database.engine,
    readyTimeoutMs: START_LIMIT_MS,
  });
  const [instance] = launch.instances;
  if (instance === undefined) throw new Error('no instance started');
  // The demo accounts are listed once they are seeded.
  await instance.waitForOutput(new RegExp(RAVI.phone), START_LIMIT_MS);
  return {
    base: `${instance.url}/api/`,
    stop: async () => {
      // The backend goes before its database, which it may still be using until it has stopped.
      await launch.stop();
      await database.drop();
    },
  };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has ended has one of these set. Its `exit` event has then passed, and waiting for
  // it would never end.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The wait is set up before the signal is sent, so the event cannot be missed.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** The command itself, as CI runs it. */
async function runCommand(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  const child = spawnTsx(['conformance/main.ts', ...args], env);
  const lines: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk));
  // The code is null when a signal ended the child, which then fails any comparison with 0 or 1.
  const [code] = (await once(child, 'exit')) as [number | null];
  // The last lines may still be in the pipe when the process has gone.
  await new Promise((resolve) => setImmediate(resolve));
  return { code, lines, stderr: stderr.join('') };
}

/**
 * The first three forms fix only how a line begins: `ok`, two spaces and a name, or `FAIL` or
 * `skip` with a name, a colon and a reason. The totals must fill the line, as in `12 passed, 0
 * failed`.
 */
const LINE = /^(ok {2}\S|FAIL \S.*: \S|skip \S.*: \S|\d+ passed, \d+ failed$)/;

function assertAllPassed(run: Run): void {
  // Failures are compared first, so that a broken run reports the failing lines and the error
  // output instead of a mismatch in the totals.
  const failures = run.lines.filter((line) => line.startsWith('FAIL'));
  assert.deepEqual(failures, [], run.stderr);
  for (const line of run.lines) assert.match(line, LINE);
  // A run that printed nothing falls back to an empty text, which does not match, so it fails here
  // with a message.
  const totals = /^(\d+) passed, 0 failed$/.exec(run.lines.at(-1) ?? '');
  assert.ok(totals, `the last line is the totals: ${run.lines.at(-1)}`);
  // The command's own total must agree with the `ok` lines it printed, so a check cannot be
  // counted without being reported.
  assert.equal(Number(totals[1]), run.lines.filter((line) => line.startsWith('ok  ')).length);
  assert.equal(run.code, 0);
  for (const secret of [RAVI.password, PRIYA.password]) {
    assert.ok(!run.lines.join('\n').includes(secret), 'a password was printed');
  }
}

type Backend = { base: string; stop: () => Promise<void> };
/**
 * Shared by the suites below and set once by the hook, so it must be read inside tests or hooks,
 * not while suites are being registered.
 */
let backend: Backend;

before(async () => {
  backend = await startBackend();
});
after(async () => {
  // Commands still running are stopped first, since they may be in the middle of calling the
  // backend.
  await Promise.all([...children].map(stop));
  await backend.stop();
});

describe('the reference backend', () => {
  test('passes every read-only check, and the writes are skipped', async () => {
    const run = await runCommand([
      '--base',
      backend.base,
      '--phone',
      RAVI.phone,
      '--password',
      RAVI.password,
      '--timeout-ms',
      String(REQUEST_LIMIT_MS),
    ]);
    assertAllPassed(run);
    const skipped = run.lines.filter((line) => line.startsWith('skip'));
    // Without this, a run that skipped nothing would pass the loop below unexamined.
    assert.ok(skipped.length > 0);
    // Only two reasons are accepted for a skip; any other would mean that a check was left out for
    // a cause this run does not have.
    for (const line of skipped) assert.match(line, /--allow-writes|second partner/);
    // Signing out belongs to the read-only run too, provided that the partner is off duty.
    assert.ok(run.lines.includes('ok  sign-out ends the token'));
  });

  test('passes every check with --allow-writes and a second partner, none skipped', async () => {
    // The passwords from the environment, where other users of the machine cannot see them.
    const run = await runCommand(
      [
        '--base',
        backend.base,
        '--phone',
        RAVI.phone,
        '--other-phone',
        PRIYA.phone,
        '--allow-writes',
        '--timeout-ms',
        String(REQUEST_LIMIT_MS),
      ],
      { CONFORMANCE_PASSWORD: RAVI.password, CONFORMANCE_OTHER_PASSWORD: PRIYA.password },
    );
    assertAllPassed(run);
    assert.deepEqual(
      run.lines.filter((line) => line.startsWith('skip')),
      [],
    );
    // Both sign-ins, every check and both sign-outs.
    assert.equal(run.lines.filter((line) => line.startsWith('ok  ')).length, checks.length + 4);
  });
});

// ---------------------------------------------------------------------------------------------
// A proxy in front of the reference backend that spoils one answer

type Exchange = {
  readonly method: string;
  /**
   * Without the query string, so one comparison covers every page of a list.
   */
  readonly path: string;
  /**
   * As the client sent it; undefined when the header was missing, which differs from the text
   * `Token null`.
   */
  readonly authorization: string | undefined;
  /**
   * Status, headers and body start as the backend's answer and are sent on as the tamper leaves
   * them.
   */
  status: number;
  headers: Record<string, string>;
  body: string;
};
/** Changes the exchange in place, or answers 'hang' to leave the request unanswered. */
type Tamper = (exchange: Exchange) => void | 'hang';

/**
 * `requests` grows with every request received, which lets a test prove that none came.
 */
type Listening = { server: Server; origin: string; requests: IncomingMessage[] };

async function listen(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Listening> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    // Recorded before the handler runs, so a request that is never answered counts as well.
    requests.push(request);
    handler(request, response);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, requests };
}

async function close({ server }: Listening): Promise<void> {
  // Open connections are cut first: one left hanging on purpose would otherwise hold back the
  // `close` event awaited below.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
}

/** Forwards to the backend, with its links moved to the proxy's own origin, then tampers. */
async function startProxy(upstreamBase: string, tamper: Tamper): Promise<Listening> {
  const upstream = new URL(upstreamBase).origin;
  // Filled in once the proxy has its port. The handler reads it per request, and no client knows
  // the address before this function returns.
  let origin = '';
  const proxy = await listen((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // An event listener cannot be awaited, so the work runs on its own and any failure becomes a
      // 502 with the error's text instead of an unhandled rejection.
      void (async () => {
        const headers: Record<string, string> = {};
        // Only these two request headers go on to the backend; `fetch` sets the rest itself.
        for (const name of ['authorization', 'content-type']) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        // Undefined instead of an empty buffer, because `fetch` refuses any body on a GET.
        const body = chunks.length === 0 ? undefined : Buffer.concat(chunks);
        // With `manual`, a redirect from the backend reaches the client as it is instead of being
        // followed here.
        const answer = await fetch(`${upstream}${request.url ?? '/'}`, {
          method: request.method,
          headers,
          body,
          redirect: 'manual',
        });
        // Links in the body are moved to the proxy, or the client's second page would bypass it.
        // The length header is not carried over, since the body may change size.
        const exchange: Exchange = {
          method: request.method ?? 'GET',
          path: (request.url ?? '/').split('?')[0] ?? '/',
          authorization: request.headers.authorization,
          status: answer.status,
          headers: { 'content-type': answer.headers.get('content-type') ?? '' },
          body: (await answer.text()).split(upstream).join(origin),
        };
        // The response is left open; the client's time limit or the closing of the proxy ends it.
        if (tamper(exchange) === 'hang') return;
        response.writeHead(exchange.status, exchange.headers);
        response.end(exchange.body);
      })().catch((error: unknown) => {
        response.writeHead(502);
        response.end(String(error));
      });
    });
  });
  origin = proxy.origin;
  return proxy;
}

const API = '/api/deliveryPartner/';
/**
 * The two labels a tamper swaps: `J` goes onto an answer that must not be called JSON, `T` onto
 * one that must be.
 */
const J = 'application/json; charset=utf-8';
const T = 'text/html; charset=utf-8';
/**
 * Both halves are needed: some checks ask the same paths with a bad token, such as `Token null`,
 * and those refusals must get through unspoiled.
 */
const isSignedIn = (exchange: Exchange) =>
  exchange.authorization !== undefined && exchange.status === 200;

type FaultCase = {
  readonly fault: string;
  /** The check that must fail, by the start of its name. */
  readonly check: string;
  /**
   * Matched against the FAIL line, so that the check must fail for the planted fault and not for
   * some other cause.
   */
  readonly reason: RegExp;
  /**
   * A factory, called once per test: it receives the origin of the other host and gives each test
   * its own state.
   */
  readonly tamper: (trap: string) => Tamper;
  /**
   * Laid over the default run options, for faults that show only with writes, a second partner or
   * a lower page limit.
   */
  readonly options?: Partial<ConformanceOptions>;
};

const FAULTS: readonly FaultCase[] = [
  {
    fault: 'a number sent as a text',
    check: 'get_profile answers Profile',
    reason:
      /GET deliveryPartner\/user\/0\/get_profile\/: \$\.id: expected a finite number, found a text/,
    tamper: () => (exchange) => {
      if (exchange.path === `${API}user/0/get_profile/` && isSignedIn(exchange)) {
        // Without the `g` flag only the first match changes: `"id":7` becomes `"id":"7"`, and the
        // rest of the answer stays valid.
        exchange.body = exchange.body.replace(/"id":(\d+)/, '"id":"$1"');
      }
    },
  },
  {
    fault: 'an integer written with a fraction',
    check: 'the notices page as Results',
    reason:
      /\$\.results\[0\]\.id: expected an integer \(no fraction or exponent\), found the number \d+\.0/,
    tamper: () => (exchange) => {
      if (exchange.path === `${API}notification/` && isSignedIn(exchange)) {
        // 7 becomes 7.0, the same value once read as a double, so only a reader that keeps the
        // written literal can tell them apart.
        exchange.body = exchange.body.replace(/"id":(\d+)/, '"id":$1.0');
      }
    },
  },
  {
    fault: 'a duty flag sent as a boolean',
    check: 'get_login_status answers T',
    reason: /\$\.description\.login: expected the text "true" or "false", found a boolean/,
    tamper: () => {
      // The first status only: the sign-out reads it again, to see whether it may sign out.
      let isSpoiled = false;
      return (exchange) => {
        if (exchange.path === `${API}orders/0/get_login_status/` && !isSpoiled) {
          isSpoiled = true;
          // The quotes around the value go, so the text `"true"` becomes the boolean `true`.
          exchange.body = exchange.body.replace(/"login":"(true|false)"/, '"login":$1');
        }
      };
    },
  },
  {
    fault: 'a T answer labelled as JSON',
    check: 'get_order_assignment answers T CustomResult',
    reason: /a T answer goes under a non-JSON content type, was "application\/json/,
    tamper: () => (exchange) => {
      if (exchange.path === `${API}orders/0/get_order_assignment/`)
        exchange.headers['content-type'] = J;
    },
  },
  {
    fault: 'a J answer labelled as HTML',
    check: 'get_cash_limit answers the cash-limit record',
    reason: /a J answer must be labelled application\/json, was "text\/html/,
    tamper: () => (exchange) => {
      if (exchange.path === `${API}payments/0/get_cash_limit/`)
        exchange.headers['content-type'] = T;
    },
  },
  {
    fault: 'a request without a valid token answered',
    check: '401 without a valid token: GET deliveryPartner/payments/0/get_cash_limit/',
    reason: /with "Token null": expected 401, answered 200/,
    tamper: () => (exchange) => {
      // Only the refusal of `Token null` is turned round. The made-up record is complete, which
      // leaves the status as the thing to object to.
      if (
        exchange.path === `${API}payments/0/get_cash_limit/` &&
        exchange.status === 401 &&
        exchange.authorization === 'Token null'
      ) {
        exchange.status = 200;
        exchange.headers['content-type'] = J;
        exchange.body =
          '{"cash_validity":5000,"cash_in_hand":0,"cash_remaining":5000,"percentage":0}';
      }
    },
  },
  {
    fault: 'a following page served without a token',
    check: 'the notices page as Results',
    reason: /a following page without a token: expected 401, answered 200/,
    tamper: () => (exchange) => {
      // Signed-in requests pass untouched; only a refusal becomes a well-formed empty page.
      if (exchange.path === `${API}notification/` && exchange.status === 401) {
        exchange.status = 200;
        exchange.headers['content-type'] = J;
        exchange.body = '{"count":0,"next":null,"previous":null,"results":[]}';
      }
    },
  },
  {
    fault: 'a next link to another host',
    check: 'the notices page as Results',
    reason:
      /its next link leads to http:\/\/localhost:\d+, not to the origin of --base .*not followed/,
    tamper: (trap) => (exchange) => {
      if (exchange.path === `${API}notification/`) {
        // Only the origin is swapped, while path and query stay. The pattern looks for the proxy's
        // address because links were rewritten before the tamper runs; a null link on the last
        // page does not match.
        exchange.body = exchange.body.replace(
          /"next":"http:\/\/127\.0\.0\.1:\d+/,
          `"next":"${trap}`,
        );
      }
    },
  },
  {
    fault: 'a next link back to the first page',
    check: 'the deposits page as Payments',
    reason: /its next link leads back to an earlier page/,
    tamper: () => (exchange) => {
      if (exchange.path === `${API}payments/` && isSignedIn(exchange)) {
        // Parsed only to read the link. The body itself is edited as text, since writing it out
        // again would turn a literal such as 120.0 into 120.
        const page = JSON.parse(exchange.body) as { next: string | null };
        if (page.next !== null) {
          exchange.body = exchange.body.replace(
            /"next":"[^"]*"/,
            `"next":"${new URL(page.next).origin}${API}payments/"`,
          );
        }
      }
    },
  },
  {
    fault: 'a redirect elsewhere',
    check: 'get_profile answers Profile',
    reason: /GET deliveryPartner\/user\/0\/get_profile\/: answered 302/,
    tamper: (trap) => (exchange) => {
      if (exchange.path === `${API}user/0/get_profile/` && isSignedIn(exchange)) {
        exchange.status = 302;
        // The path does not matter: any request to that host would be counted.
        exchange.headers.location = `${trap}/steal`;
        exchange.body = '';
      }
    },
  },
  {
    fault: 'a made-up payment confirmed',
    check: 'a forged payment confirmation is refused',
    reason: /yet its result is "success", which the app takes as done/,
    options: { allowWrites: true },
    tamper: () => (exchange) => {
      // The answer to `Token null` is left alone, so that the forged payment is what fails and not
      // a missing refusal.
      if (
        exchange.path === `${API}payments/0/update_the_payment/` &&
        exchange.authorization !== 'Token null'
      ) {
        exchange.status = 200;
        exchange.headers['content-type'] = T;
        exchange.body = '{"result":"success","result_code":"200","description":"success"}';
      }
    },
  },
  {
    fault: "another partner's order shown",
    check: "another partner's order is neither listed nor read",
    reason: /get_delivery_info\/: another partner's order, yet answered 200/,
    options: { otherPartner: PRIYA },
    tamper: () => (exchange) => {
      // Only the status is turned; the body still holds the backend's refusal, so the check has to
      // object to the 200 itself.
      if (/\/get_delivery_info\/$/.test(exchange.path) && exchange.status === 404)
        exchange.status = 200;
    },
  },
  {
    fault: 'more pages than --max-pages',
    check: 'the notices page as Results',
    reason: /more pages follow after 2; the walk stops there \(raise --max-pages\)/,
    // The demo partner has three pages of notices.
    options: { maxPages: 2 },
    // Changes nothing: the fault lies in the limit of 2 against the partner's three pages.
    tamper: () => () => {},
  },
];

describe('the checks catch a backend that', () => {
  // One host for all the cases below, and its count is never reset, so each case also vouches for
  // those before it.
  let trap: Listening;

  before(async () => {
    // Another host as far as an origin goes: "localhost" is not "127.0.0.1".
    trap = await listen((_request, response) => {
      response.writeHead(200, { 'content-type': J });
      response.end('{"count":0,"next":null,"previous":null,"results":[]}');
    });
  });
  after(() => close(trap));

  for (const { fault, check, reason, tamper, options = {} } of FAULTS) {
    test(`sends ${fault}`, async () => {
      const picked = checks.filter((candidate) => candidate.name.startsWith(check));
      // A start of a name that fits no check, or several, would leave unclear which one caught the
      // fault.
      assert.equal(picked.length, 1, `one check is named ${check}`);
      // Names the same server and port differently, so the origin differs while a followed link
      // could still arrive and be counted.
      const trapOrigin = trap.origin.replace('127.0.0.1', 'localhost');
      const proxy = await startProxy(backend.base, tamper(trapOrigin));
      const lines: string[] = [];
      try {
        const summary = await runConformance(
          {
            base: `${proxy.origin}/api/`,
            partner: RAVI,
            allowWrites: false,
            timeoutMs: REQUEST_LIMIT_MS,
            maxPages: 200,
            checks: picked,
            ...options,
          },
          (line) => lines.push(line),
        );
        const failed = lines.filter((line) => line.startsWith('FAIL'));
        // Exactly one failure also shows that the sign-in and sign-out got through the proxy
        // unharmed.
        assert.equal(failed.length, 1, lines.join('\n'));
        assert.ok(failed[0]?.startsWith(`FAIL ${picked[0]?.name}: `), failed[0]);
        assert.match(failed[0] ?? '', reason);
        assert.equal(summary.failed, 1);
        assert.equal(lines.at(-1), `${summary.passed} passed, 1 failed`);
        assert.equal(trap.requests.length, 0, 'nothing reached the other host');
      } finally {
        // Closed even when an assertion fails, since an open server would keep the process alive.
        await close(proxy);
      }
    });
  }

  test('echoes the token in a refusal: the line hides it', async () => {
    let token = '';
    const proxy = await startProxy(backend.base, (exchange) => {
      if (exchange.path === `${API}user/0/get_profile/` && isSignedIn(exchange)) {
        // Kept without its prefix, so that the bare token can be searched for in the output later.
        token = (exchange.authorization ?? '').replace('Token ', '');
        exchange.status = 500;
        exchange.body = `no profile for ${exchange.authorization ?? ''}`;
      }
    });
    const lines: string[] = [];
    try {
      await runConformance(
        {
          base: `${proxy.origin}/api/`,
          partner: RAVI,
          allowWrites: false,
          timeoutMs: REQUEST_LIMIT_MS,
          maxPages: 200,
          checks: checks.filter((check) => check.name === 'get_profile answers Profile'),
        },
        (line) => lines.push(line),
      );
    } finally {
      await close(proxy);
    }
    // Shows that the tamper ran and caught a token, without which the search for it below would
    // prove nothing.
    assert.ok(token.length > 20);
    assert.ok(
      lines.includes(
        'FAIL get_profile answers Profile: GET deliveryPartner/user/0/get_profile/: answered 500: no profile for Token [hidden]',
      ),
      lines.join('\n'),
    );
    assert.ok(!lines.join('\n').includes(token));
  });
});

describe('read-only', () => {
  /** Every POST the backend took (answered other than 401), through a proxy that may tamper. */
  async function postsTaken(
    tamper: Tamper = () => {},
  ): Promise<{ posts: string[]; lines: string[] }> {
    const posts: string[] = [];
    const proxy = await startProxy(backend.base, (exchange) => {
      // Noted before the tamper runs, so the status is the backend's own. Refused posts are left
      // out, since sending one without a valid token changes nothing there.
      if (exchange.method === 'POST' && exchange.status !== 401) posts.push(exchange.path);
      return tamper(exchange);
    });
    const lines: string[] = [];
    try {
      await runConformance(
        {
          base: `${proxy.origin}/api/`,
          partner: RAVI,
          otherPartner: PRIYA,
          allowWrites: false,
          timeoutMs: REQUEST_LIMIT_MS,
          maxPages: 200,
        },
        (line) => lines.push(line),
      );
    } finally {
      await close(proxy);
    }
    return { posts, lines };
  }

  test('takes no POST but the sign-ins and the sign-outs', async () => {
    const { posts, lines } = await postsTaken();
    assert.ok(lines.at(-1)?.endsWith(' passed, 0 failed'), lines.join('\n'));
    // The exact list fixes the order as well: both partners sign in before either signs out.
    assert.deepEqual(posts, [`${API}login/`, `${API}login/`, `${API}logout/`, `${API}logout/`]);
  });

  test('leaves a partner on duty signed in, since signing out would end the duty period', async () => {
    const { posts, lines } = await postsTaken((exchange) => {
      if (exchange.path === `${API}orders/0/get_login_status/` && exchange.status === 200) {
        // Only the client is told that the partner is on duty; the backend's own record stays as
        // it was.
        exchange.body = exchange.body.replace(/"login":"false"/, '"login":"true"');
      }
    });
    // Neither partner signs out, because the altered status is shown to both.
    assert.deepEqual(posts, [`${API}login/`, `${API}login/`]);
    assert.match(
      lines.find((line) => line.startsWith('skip sign-out ends the token')) ?? '',
      /the partner is on duty and signing out would end the duty period/,
    );
  });
});

describe('a backend that never answers', () => {
  let silent: Listening;

  before(async () => {
    // Accepts the request and does nothing more, so only the client's own time limit can end the
    // wait.
    silent = await listen(() => {});
  });
  after(() => close(silent));

  test('fails the request at its time limit', async () => {
    const client = new Client({ base: `${silent.origin}/api/`, timeoutMs: 200 });
    // The function must return true for the rejection to be accepted; the assertions inside it
    // give a clearer message than a bare false would.
    await assert.rejects(client.send('GET', 'deliveryPartner/notification/'), (error) => {
      assert.ok(error instanceof CheckFailure);
      assert.equal(error.message, 'GET deliveryPartner/notification/: no answer within 200 ms');
      return true;
    });
  });

  test('still lets the command end, with the sign-in failed and the rest skipped', async () => {
    const run = await runCommand([
      '--base',
      `${silent.origin}/api/`,
      '--phone',
      RAVI.phone,
      '--password',
      RAVI.password,
      '--timeout-ms',
      '300',
    ]);
    assert.equal(run.code, 1);
    assert.equal(
      run.lines[0],
      'FAIL sign-in answers CustLogin: POST deliveryPartner/login/: no answer within 300 ms',
    );
    assert.equal(run.lines.at(-1), '0 passed, 1 failed');
    // What lies between the failed sign-in and the totals must be one skip for each check, with no
    // line for a sign-out.
    const rest = run.lines.slice(1, -1);
    assert.equal(rest.length, checks.length);
    for (const line of rest) assert.match(line, /^skip .*: no session, the sign-in failed$/);
  });
});

describe('the command line', () => {
  // Lacks a password on purpose: the rows below either add one or expect the complaint about it.
  const valid = ['--base', 'https://api.example.com/', '--phone', '9845012345'];
  // `optionsOf` may answer 'help' instead of options; turning that into an error lets the tests
  // use the fields directly.
  const parsed = (args: string[], env: NodeJS.ProcessEnv) => {
    const options = optionsOf(args, env);
    if (options === 'help') throw new Error('the help was asked for');
    return options;
  };

  const bases: ReadonlyArray<readonly [string, string | RegExp]> = [
    ['https://api.example.com', 'https://api.example.com/'],
    ['https://api.example.com/v1/api/', 'https://api.example.com/v1/api/'],
    ['http://127.0.0.1:8000/api', 'http://127.0.0.1:8000/api/'],
    ['http://localhost:8000/api/', 'http://localhost:8000/api/'],
    ['http://[::1]:8000/api/', 'http://[::1]:8000/api/'],
    ['http://api.example.com/', /HTTPS unless/],
    ['http://192.168.1.20:8000/api/', /HTTPS unless/],
    ['ftp://api.example.com/', /http or https/],
    ['https://api.example.com/?x=1', /no query/],
    ['api.example.com', /not a URL/],
  ];
  for (const [text, expected] of bases) {
    test(`--base ${text}`, () => {
      if (typeof expected === 'string') assert.equal(baseOf(text), expected);
      else assert.throws(() => baseOf(text), expected);
    });
  }

  test('takes the passwords from the environment, and the flags over it', () => {
    const fromEnv = parsed([...valid, '--other-phone', '9845012346'], {
      CONFORMANCE_PASSWORD: 'p1',
      CONFORMANCE_OTHER_PASSWORD: 'p2',
    });
    assert.deepEqual(
      [fromEnv.partner, fromEnv.otherPartner],
      [
        { phone: '9845012345', password: 'p1' },
        { phone: '9845012346', password: 'p2' },
      ],
    );
    // Neither flag nor variable was given for these, so they show the defaults: no writes, 10
    // seconds, 200 pages.
    assert.deepEqual(
      [fromEnv.allowWrites, fromEnv.timeoutMs, fromEnv.maxPages],
      [false, 10_000, 200],
    );
    // Both sources name a password here, and `p3` from the flag must win over `p1`.
    const flagged = parsed(
      [...valid, '--password', 'p3', '--timeout-ms', '2500', '--allow-writes'],
      {
        CONFORMANCE_PASSWORD: 'p1',
      },
    );
    assert.deepEqual(
      [flagged.partner.password, flagged.timeoutMs, flagged.allowWrites],
      ['p3', 2500, true],
    );
  });

  const refused: ReadonlyArray<readonly [string, string[], RegExp]> = [
    ['no password', valid, /--password/],
    [
      'a second partner without a password',
      [...valid, '--password', 'p', '--other-phone', '1'],
      /--other-password/,
    ],
    ['a time limit of 0', [...valid, '--password', 'p', '--timeout-ms', '0'], /--timeout-ms/],
    ['an unknown option', [...valid, '--password', 'p', '--force'], /--force/],
  ];
  for (const [what, args, message] of refused) {
    test(`refuses ${what}`, () => {
      // The environment is empty, so no variable can supply the password that a row leaves out.
      assert.throws(() => optionsOf(args, {}), message);
    });
  }
});

describe("the app's reading of answers", () => {
  // The shape the rows below are held to. `note` may be null or, as the row with extra keys shows,
  // absent altogether.
  const fields: Fields = [
    ['id', { kind: 'integer' }],
    ['items', { kind: 'count' }],
    ['charge', { kind: 'real' }],
    ['note', { kind: 'nullable', item: { kind: 'text' } }],
  ];
  // The last entry is the exact problem text, or null for a record that is accepted. The written
  // form counts: `7.0` is refused for the integer `id`, while `charge` takes both 25 and 2.5.
  // `1e400` is valid JSON but overflows a double, and 9007199254740993 is 2^53 + 1, past the range
  // where doubles hold each integer exactly.
  const cases: ReadonlyArray<readonly [string, string, string | null]> = [
    ['a record as the app reads it', '{"id":7,"items":0,"charge":25,"note":null}', null],
    ['extra keys, in any order', '{"charge":2.5,"x":[],"items":3,"id":7}', null],
    [
      'an integer with a fraction',
      '{"id":7.0,"items":0,"charge":25}',
      '$.id: expected an integer (no fraction or exponent), found the number 7.0',
    ],
    [
      'an integer beyond 2^53',
      '{"id":9007199254740993,"items":0,"charge":25}',
      '$.id: expected an integer within ±(2^53 − 1), found the number 9007199254740993',
    ],
    [
      'a negative count',
      '{"id":7,"items":-1,"charge":25}',
      '$.items: expected a count of 0 or more, found the number -1',
    ],
    [
      'a missing number',
      '{"id":7,"items":1}',
      '$.charge: expected a finite number, found nothing (missing)',
    ],
    [
      'a number no double holds',
      '{"id":7,"items":1,"charge":1e400}',
      '$.charge: expected a finite number, found the number 1e400',
    ],
    [
      'a number for a text',
      '{"id":7,"items":1,"charge":1,"note":5}',
      '$.note: expected a text, found the number 5',
    ],
    ['a list for a record', '[]', '$: expected an object, found a list'],
  ];
  for (const [what, text, problem] of cases) {
    test(what, () => {
      assert.equal(recordProblem(parseJson(text), fields), problem);
    });
  }

  // The first row is where this reader is stricter than `JSON.parse`, which would quietly keep the
  // last of two equal keys.
  const unreadable: ReadonlyArray<readonly [string, string]> = [
    ['a key given twice with different values', '{"id":1,"id":2}'],
    ['text after the value', '{"id":1} x'],
    ['a trailing comma', '{"id":1,}'],
    ['a leading zero', '{"id":01}'],
  ];
  for (const [what, text] of unreadable) {
    test(`refuses ${what}`, () => {
      assert.throws(() => parseJson(text), /not JSON/);
    });
  }

  test('keeps the literal of each number', () => {
    const value = parseJson('{"a":[120,120.0,1e2]}') as { a: NumberLiteral[] };
    assert.deepEqual(
      value.a.map((number) => [number.literal, number.isInteger]),
      [
        ['120', true],
        ['120.0', false],
        ['1e2', false],
      ],
    );
  });
});
