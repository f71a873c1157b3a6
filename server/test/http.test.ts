/*
 * Sends in-process requests to the HTTP app and checks the outer shape of its answers: status,
 * content type, headers and raw body, rather than the business results behind them. The describes
 * do not share a harness, and each sets the options its paths depend on, such as the demo mode for
 * the /dev endpoints or a web directory for the exported pages. Most cases sit in tables whose
 * rows are turned into tests while the describe body runs. The harness and token exist only after
 * the hooks have run, so they are read inside the test callbacks. Later suites cover a closed
 * database, cross-origin headers and static files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  addPartner,
  bodyOf,
  get,
  J_TYPE,
  multipart,
  post,
  signIn,
  startHarness,
  T_TYPE,
  type Harness,
  useSignedInPartner,
} from './helpers';

describe('unknown paths and bad bodies', () => {
  const suite = useSignedInPartner();

  // Several rows are known addresses in the wrong setting. The login path is posted to elsewhere,
  // so a GET on it shows that a wrong method is answered 404 too. /dev/remote-config answers 200
  // in the demo harness further down but must be absent here, where that option is not set, and /
  // has no page without a web directory.
  const unknown: Array<['GET' | 'POST', string]> = [
    ['GET', '/api/deliveryPartner/orders/17/get_delivery_info/'],
    ['POST', '/api/deliveryPartner/orders/17/accept_order/'],
    ['POST', '/api/deliveryPartner/orders/17/deliver_by_drone/'],
    ['GET', '/api/deliveryPartner/orders/'],
    ['GET', '/api/deliveryPartner/login/'],
    ['GET', '/api/nothing-here'],
    ['GET', '/'],
    ['GET', '/dev/remote-config'],
  ];
  for (const [method, url] of unknown) {
    // A valid token goes along, so a missing sign-in cannot be the reason for the refusal.
    test(`${method} ${url} answers 404 JSON`, async () => {
      const response = await suite.h.app.inject({
        method,
        url,
        headers: { authorization: `Token ${suite.token}` },
      });
      assert.equal(response.statusCode, 404);
      assert.equal(typeof (bodyOf(response, J_TYPE) as { detail: unknown }).detail, 'string');
    });
  }

  const LOGIN = '/api/deliveryPartner/login/';
  // Columns are the test name, the raw payload and the content type; undefined means that the
  // header is left out altogether. Unsupported types belong here as well: sign-in answers them
  // 400, not 415.
  const bodies: Array<[string, string | Buffer, string | undefined]> = [
    ['JSON instead of a form', '{"username":"1","password":"2"}', 'application/json'],
    ['broken JSON', '{"username":', 'application/json'],
    ['plain text', 'username=1', 'text/plain'],
    ['an unknown content type', '<a/>', 'application/xml'],
    ['multipart without its boundary', 'x', 'multipart/form-data'],
    ['garbage multipart', '--zz\r\nnonsense', 'multipart/form-data; boundary=zz'],
    ['no body at all', '', undefined],
  ];
  for (const [name, payload, contentType] of bodies) {
    test(`sign-in with ${name} answers 400 JSON`, async () => {
      const response = await suite.h.app.inject({
        method: 'POST',
        url: LOGIN,
        payload,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      });
      // The body is passed as the assertion message, so a failing row shows what the server said
      // instead of two numbers.
      assert.equal(response.statusCode, 400, response.body);
      bodyOf(response, J_TYPE);
    });
  }

  test('a file part in a form answers 400', async () => {
    const form = new FormData();
    form.append('username', '9845012345');
    // A Blob makes this a file part with a filename, while username stays a plain text part. The
    // name of the field is a valid one, so the refusal must come from the kind of part.
    form.append('password', new Blob(['secret']), 'password.txt');
    // Request is used only to encode the form; nothing is sent to its address, which is there
    // because the constructor wants an absolute URL. The runtime picks a random boundary, so the
    // payload and the content-type header must both be taken from this same object or the parts
    // could not be found.
    const request = new Request('http://form.invalid/', { method: 'POST', body: form });
    const response = await suite.h.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
    });
    assert.equal(response.statusCode, 400);
    bodyOf(response, J_TYPE);
  });

  test('a body sent to an endpoint that reads none is ignored', async () => {
    // The helper's headers describe its payload and are spread into the request next to the token.
    // Dropping them would test an unlabelled body instead of a well-formed form.
    const { payload, headers } = await multipart({ unused: 'x' });
    const response = await suite.h.app.inject({
      method: 'POST',
      url: '/api/deliveryPartner/orders/0/get_turn_on/',
      payload,
      headers: { ...headers, authorization: `Token ${suite.token}` },
    });
    // This answer is read as the T type, unlike the refusals around it, which are read as the J
    // type.
    assert.equal((bodyOf(response, T_TYPE) as { result: string }).result, 'success');
  });
});

describe('refusals before any route runs', () => {
  // The demo option is on because some rows post to /dev/ops/orders and must be refused for their
  // body, not for an unknown path.
  const suite = useSignedInPartner({ isDemo: true });

  // One character over the limit of 100, and made of digits only, so the length is the only thing
  // wrong with it.
  const LONG_ID = '7'.repeat(101);
  // The id goes into the path unencoded. That lets a row send %E0%A4%A as it stands, where the
  // last escape has one hex digit instead of two; encodeURIComponent would turn it into a valid
  // id.
  const INFO = (id: string) => `/api/deliveryPartner/orders/${id}/get_delivery_info/`;
  // The last column is a piece of the request that the answer must not repeat.
  const refusals: Array<
    [string, 'GET' | 'POST', string, number, string | undefined, string | undefined, string]
  > = [
    [
      'an unknown route',
      'GET',
      '/api/deliveryPartner/nowhere-zq/',
      404,
      undefined,
      undefined,
      'nowhere-zq',
    ],
    ['an order id over 100 characters', 'GET', INFO(LONG_ID), 414, undefined, undefined, LONG_ID],
    [
      'a broken percent-encoding in an id',
      'GET',
      INFO('%E0%A4%A'),
      400,
      undefined,
      undefined,
      '%E0%A4%A',
    ],
    ['a broken percent-encoding elsewhere', 'GET', '/api/%zq', 400, undefined, undefined, '%zq'],
    [
      'an unsupported content type',
      'POST',
      '/api/deliveryPartner/login/',
      400,
      '<zq/>',
      'application/x-zq',
      'zq',
    ],
    ['broken JSON', 'POST', '/dev/ops/orders', 400, '{"phone": zq', 'application/json', 'zq'],
    ['an empty JSON body', 'POST', '/dev/ops/orders', 400, '', 'application/json', '"detail":""'],
    [
      'a form over 64 KiB',
      'POST',
      '/api/deliveryPartner/login/',
      413,
      `a=${'q'.repeat(70_000)}`,
      'application/x-www-form-urlencoded',
      'qqqq',
    ],
    [
      'a body over 1 MiB',
      'POST',
      '/dev/ops/orders',
      413,
      `{"a":"${'q'.repeat(1_100_000)}"}`,
      'application/json',
      'qqqq',
    ],
  ];
  // The size rows go just past their limits: 70,002 bytes against 65,536 for the form, and
  // 1,100,008 against 1,048,576 for the JSON body. The row with the empty JSON body has no text
  // that could be repeated, so its last column is an empty detail instead.
  for (const [name, method, url, status, payload, contentType, echo] of refusals) {
    test(`${name} is answered ${status} with a detail that does not repeat the request`, async () => {
      const response = await suite.h.app.inject({
        method,
        url,
        payload,
        headers: {
          authorization: `Token ${suite.token}`,
          origin: 'http://localhost:8081',
          ...(contentType === undefined ? {} : { 'content-type': contentType }),
        },
      });
      assert.equal(response.statusCode, status, response.body);
      const answer = bodyOf(response, J_TYPE) as Record<string, unknown>;
      // Comparing the whole key list makes an added field fail, for example an error code or a
      // stack.
      assert.deepEqual(Object.keys(answer), ['detail']);
      assert.ok(typeof answer.detail === 'string' && answer.detail !== '', response.body);
      // The search runs over the raw body, so a repeat inside any field or name would be found.
      assert.ok(!response.body.includes(echo), response.body);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      // A page of the app on another loopback port can read the refusal.
      assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081');
    });
  }
});

describe('JSON answers', () => {
  let h: Harness;
  let token: string;

  // The demo option is needed for the /dev rows, and the partner has to exist before it can sign
  // in.
  before(async () => {
    h = await startHarness({ isDemo: true });
    token = await signIn(h.app, await addPartner(h.domain));
  });
  after(() => h.close());

  // One writer for all of them: the J type, no sniffing, and the exact text.
  const answers: Array<[string, 'GET' | 'PUT', string, boolean, number, RegExp]> = [
    ['the profile', 'GET', '/api/deliveryPartner/user/0/get_profile/', true, 200, /^\{"id":\d+,/],
    ['a page of notices', 'GET', '/api/deliveryPartner/notification/', true, 200, /^\{"count":0,/],
    ['a refused token', 'GET', '/api/deliveryPartner/payments/', false, 401, /^\{"detail":"/],
    ['bad input', 'GET', '/api/deliveryPartner/notification/?page=0', true, 400, /^\{"detail":"/],
    ['an unknown path', 'GET', '/api/deliveryPartner/nothing/', true, 404, /^\{"detail":"/],
    ['the health check', 'GET', '/healthz', false, 200, /^\{"status":"ok"\}$/],
    ['the remote configuration', 'GET', '/dev/remote-config', false, 200, /^\{"/],
    ['a development refusal', 'PUT', '/dev/remote-config', false, 400, /^\{"detail":"/],
    ['the simulator', 'GET', '/dev/ops/simulator', false, 200, /^\{"every_seconds":0,/],
  ];
  // Rows with false send no authorization header at all. For the payments row that is the cause of
  // the 401, while the health check and the /dev rows must answer without a token.
  for (const [name, method, url, withToken, status, text] of answers) {
    test(`${name} goes out as ${status} JSON`, async () => {
      const response = await h.app.inject({
        method,
        url,
        headers: withToken ? { authorization: `Token ${token}` } : {},
      });
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.headers['content-type'], J_TYPE);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      // The pattern is matched against the text, not a parsed object, so property order and
      // spacing count: a space after the first colon would fail. Only the health check is pinned
      // to its end as well.
      assert.match(response.body, text);
    });
  }
});

describe('an unexpected fault', () => {
  test('is answered 500 with a plain message and no internals', async () => {
    const h = await startHarness();
    const token = await signIn(h.app, await addPartner(h.domain));
    // The order matters: signing in comes first, while the database still works. Closing it then
    // makes the profile request fail inside the handler, which is a fault no input check can
    // catch.
    await h.db.close();
    try {
      const response = await get(h.app, '/api/deliveryPartner/user/0/get_profile/', token);
      assert.equal(response.statusCode, 500);
      // An exact comparison, so neither the database error's text nor an extra field can slip into
      // the answer.
      assert.deepEqual(bodyOf(response, J_TYPE), { detail: 'Internal server error.' });
    } finally {
      await h.close();
    }
  });
});

describe('cross-origin calls', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // Allowed are http origins on a loopback host, with any of the listed ports or none. The refused
  // rows differ in one respect each: the https scheme, a host that merely begins with localhost, a
  // foreign host, and the literal null that browsers send for an opaque origin.
  const origins: Array<[string, boolean]> = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['http://[::1]:3000', true],
    ['https://localhost:8081', false],
    ['http://localhost.evil.example:8081', false],
    ['http://example.com', false],
    ['null', false],
  ];
  for (const [origin, isAllowed] of origins) {
    test(`${isAllowed ? 'allows' : 'does not allow'} ${origin}`, async () => {
      const preflight = await h.app.inject({
        method: 'OPTIONS',
        url: '/api/deliveryPartner/user/0/get_profile/',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      // A refused origin gets 204 too. The refusal lies in the missing headers, which the browser
      // acts on.
      assert.equal(preflight.statusCode, 204);
      // The token is deliberately a bad one: the cross-origin headers must be on a 401 as well, or
      // a page could not read why it was refused.
      const actual = await h.app.inject({
        method: 'GET',
        url: '/api/deliveryPartner/orders/0/get_login_status/',
        headers: { origin, authorization: 'Token null' },
      });
      assert.equal(actual.statusCode, 401);
      // An allowed origin is returned exactly as sent, not as a wildcard, and a refused one gets
      // no header.
      for (const response of [preflight, actual]) {
        assert.equal(
          response.headers['access-control-allow-origin'],
          isAllowed ? origin : undefined,
        );
      }
      // A missing header becomes an empty string, which does not match, so the result can be
      // compared with isAllowed directly.
      assert.equal(
        /authorization/i.test(String(preflight.headers['access-control-allow-headers'] ?? '')),
        isAllowed,
      );
      // The app reads the sign-in lockout's Retry-After, and dates kept actions by Date.
      assert.equal(
        actual.headers['access-control-expose-headers'],
        isAllowed ? 'Retry-After, Date' : undefined,
      );
    });
  }
});

describe('web export', () => {
  let h: Harness;
  let dir: string;

  // The export is written before the harness starts, so the server never sees a half-filled
  // directory.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvio-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zarvio</title>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
    h = await startHarness({ webDir: dir });
  });
  after(async () => {
    // The server stops first, then its directory goes.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("serves the files and index.html for the app's own routes", async () => {
    const script = await get(h.app, '/_expo/static/js/app.js');
    assert.equal(script.statusCode, 200);
    assert.equal(script.body, 'console.log(1);');
    // None of these paths names a file in the directory, yet each must give the page with 200, so
    // that the app's own router can take over after a reload. The query string must not get in the
    // way.
    for (const path of ['/', '/orders/12', '/profile?tab=more']) {
      const page = await get(h.app, path);
      assert.equal(page.statusCode, 200, path);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /<title>Zarvio<\/title>/);
    }
  });

  test('keeps JSON 404s for service paths and does not leave the directory', async () => {
    // Here the fallback to index.html must not apply: a client that expects JSON would otherwise
    // receive a page with status 200.
    for (const path of ['/api/deliveryPartner/unknown/', '/dev/remote-config', '/media/x']) {
      const response = await get(h.app, path);
      assert.equal(response.statusCode, 404, path);
      bodyOf(response, J_TYPE);
    }
    // Only the content is checked, so a 404 and the fallback page both pass. The text root: stands
    // for the first entry of a Unix password file.
    const escape = await get(h.app, '/_expo/../../etc/passwd');
    assert.doesNotMatch(escape.body, /root:/);
    const encoded = await get(h.app, '/%2e%2e/%2e%2e/etc/passwd');
    assert.doesNotMatch(encoded.body, /root:/);
    // The fallback is for reading pages: a POST to the same path that GET answers with the page
    // stays a 404.
    assert.equal((await post(h.app, '/orders/12')).statusCode, 404);
  });
});
