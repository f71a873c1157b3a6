/*
 * Talks to a running server over plain TCP sockets, so that oversized bodies, malformed requests
 * and stalls reach it just as written. `listening` starts a service on a free local port.
 * `exchange` writes a request there, stops sending once an answer begins, and returns after the
 * server has closed the connection or the waiting time is up. The suites then check the status,
 * the JSON body with its single `detail` and whether the server ended the connection; the form
 * suite also checks how much of the body was taken.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildService, type ServerOptions } from '../src/app';
import { openDatabase } from '../src/db/open';

import { dropTestSchema, testDatabaseOptions } from './engine';
import { addPartner, multipart, signIn } from './helpers';

// What a client on a real socket meets: bodies, stalls and requests that HTTP itself refuses.

type RawAnswer = {
  /**
   * 0 when the text received does not start with an HTTP/1.1 status line, for example when the
   * server closed without answering.
   */
  status: number;
  head: string;
  body: string;
  /**
   * Counts the filler of the body, without the head, the preamble or the chunk framing.
   */
  bytesSent: number;
  /**
   * False when GIVE_UP_MS passed before the connection closed.
   */
  isClosed: boolean;
};

const MB = 1024 * 1024;
// Far above every limit the server under test is given: reached only if a stall is never ended.
const GIVE_UP_MS = 20_000;

async function listening(options: ServerOptions = {}) {
  const databaseOptions = testDatabaseOptions();
  const db = await openDatabase(databaseOptions);
  const { app, domain } = await buildService({ db, sweepIntervalMs: 0, ...options });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  return {
    app,
    domain,
    port,
    close: async () => {
      await app.close();
      await db.close();
      await dropTestSchema(databaseOptions);
    },
  };
}

/** Everything the server sends until it closes the connection, or GIVE_UP_MS. */
function answerOf(socket: Socket): Promise<{ text: string; isClosed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve({ text, isClosed: false }), GIVE_UP_MS);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    // A server that ends an upload early may reset the connection. An `error` event without a
    // listener would throw; here the `close` that follows it settles the promise with the text
    // received so far.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, isClosed: true });
    });
  });
}

function parseAnswer(text: string, bytesSent: number, isClosed: boolean): RawAnswer {
  // The first blank line parts head from body. The defaults keep both as empty strings when
  // nothing, or no blank line, was received.
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, head, body, bytesSent, isClosed };
}

/**
 * Sends the head, then body chunks for as long as the server reads them, up to `bodyBytes`;
 * stops at the first byte of an answer.
 */
async function exchange(
  port: number,
  head: string | Buffer,
  {
    preamble = '',
    bodyBytes = 0,
    chunked = false,
  }: { preamble?: string; bodyBytes?: number; chunked?: boolean } = {},
): Promise<RawAnswer> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Starts listening before the first write, so no part of an early answer is missed.
  const answer = answerOf(socket);
  let hasAnswer = false;
  socket.once('data', () => {
    hasAnswer = true;
  });
  let bytesSent = 0;
  const write = (data: string | Buffer) =>
    new Promise<void>((resolve) => {
      // `write` returns false when the socket's buffer is full, so sending waits for the server to
      // read. Waiting for `close` as well matters when the server stops reading and hangs up:
      // `drain` would then never come.
      if (socket.destroyed || !socket.write(data)) {
        const done = () => resolve();
        socket.once('drain', done);
        socket.once('close', done);
      } else resolve();
    });
  await write(head);
  // In chunked form each piece is preceded by its length in hexadecimal, 10000 for the 64 KiB
  // filler. The closing zero-length chunk is not sent, so such a body never ends and the server
  // has to answer before its end.
  const frame = (data: Buffer) =>
    chunked
      ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
      : data;
  if (preamble !== '') await write(frame(Buffer.from(preamble)));
  const chunk = Buffer.alloc(64 * 1024, 'q');
  while (bytesSent < bodyBytes && !hasAnswer && !socket.destroyed) {
    await write(frame(chunk));
    bytesSent += chunk.length;
  }
  // Waits for the connection to close, not just for an answer. A reply on a connection left open
  // would hold this up until GIVE_UP_MS.
  const { text, isClosed } = await answer;
  socket.destroy();
  return parseAnswer(text, bytesSent, isClosed);
}

function assertDetail(answer: RawAnswer, status: number): void {
  assert.equal(answer.status, status, answer.head + answer.body);
  assert.match(answer.head, /content-type: application\/json/i);
  const body: unknown = JSON.parse(answer.body);
  // Compares the full list of keys, so an error answer with anything beside `detail` fails too.
  assert.deepEqual(Object.keys(body as object), ['detail'], answer.body);
  assert.equal(typeof (body as { detail: unknown }).detail, 'string');
}

describe('bodies over the form limit', () => {
  let server: Awaited<ReturnType<typeof listening>>;
  let token: string;
  before(async () => {
    server = await listening({ isDemo: true });
    const fixture = await addPartner(server.domain);
    token = await signIn(server.app as FastifyInstance, fixture);
  });
  after(() => server.close());

  const BOUNDARY = 'zq';
  // A function, because the token exists only after `before` has run, while the table of cases is
  // built earlier; the cases just say whether to send one.
  const multipartHead = (path: string, length: string, auth: boolean) =>
    `POST /api/deliveryPartner/${path} HTTP/1.1\r\nHost: x\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${length}\r\n` +
    (auth ? `Authorization: Token ${token}\r\n` : '') +
    '\r\n';
  // Opens a form field and leaves it open, so the filler that follows is the value of that field.
  const preamble = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="amount"\r\n\r\n`;

  const cases: ReadonlyArray<readonly [string, string, boolean, 'declared' | 'chunked']> = [
    ['a deposit order', 'createOrder/', true, 'declared'],
    ['a deposit order', 'createOrder/', true, 'chunked'],
    ['a sign-in, which needs no token', 'login/', false, 'declared'],
    ['a sign-in, which needs no token', 'login/', false, 'chunked'],
  ];
  for (const [what, path, auth, framing] of cases) {
    test(`50 MB of multipart to ${what}, its length ${framing}, is refused 413 unread`, async () => {
      // A declared length shows the size in the head already; with chunked framing the server has
      // to count what arrives. Both must end in the same refusal.
      const length =
        framing === 'declared' ? `Content-Length: ${50 * MB}` : 'Transfer-Encoding: chunked';
      const answer = await exchange(server.port, multipartHead(path, length, auth), {
        preamble,
        bodyBytes: 50 * MB,
        chunked: framing === 'chunked',
      });
      assertDetail(answer, 413);
      // The rest of the body is still on its way, and on a reused connection it would be taken for
      // the next request.
      assert.match(answer.head, /connection: close/i);
      // Loopback buffers hold a few megabytes; the rest was never asked for.
      assert.ok(answer.bytesSent < 50 * MB, `the whole body was read (${answer.bytesSent} bytes)`);
    });
  }

  test('a form within the limit still goes through', async () => {
    const { payload, headers } = await multipart({ password: 'q'.repeat(60 * 1024) });
    // Asks the server to close after answering, which is what ends the wait in `exchange`.
    const head =
      `POST /api/deliveryPartner/login/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    const answer = await exchange(server.port, Buffer.concat([Buffer.from(head), payload]));
    // Read whole: what is refused is the missing field, not the size.
    assertDetail(answer, 400);
    assert.match(answer.body, /username/);
  });
});

describe('requests that HTTP itself refuses', () => {
  let server: Awaited<ReturnType<typeof listening>>;
  before(async () => {
    server = await listening();
  });
  after(() => server.close());

  const refusals: ReadonlyArray<readonly [string, string, number]> = [
    [
      'headers over 16 KiB',
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Filler: ${'q'.repeat(17 * 1024)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET\u0001/healthz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'a body length that is not a number',
      'POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
      400,
    ],
  ];
  for (const [what, request, status] of refusals) {
    test(`${what}: ${status} with {detail}, and the connection closed`, async () => {
      const answer = await exchange(server.port, request);
      assertDetail(answer, status);
      assert.match(answer.head, /connection: close/i);
      assert.ok(answer.isClosed, 'the connection is still open');
      // The error must not repeat the request: the run of q's comes from the oversized header of
      // the first case.
      assert.ok(!answer.body.includes('qqqq'));
    });
  }
});

describe('stalled requests, with short time limits', () => {
  let server: Awaited<ReturnType<typeof listening>>;
  before(async () => {
    // These limits lie far below the 20 seconds of GIVE_UP_MS, so a connection found closed was
    // ended by the server and not by the test giving up.
    server = await listening({
      timeLimits: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 100 },
    });
  });
  after(() => server.close());

  // Each request breaks off at another stage: 8 of 100 body bytes sent, headers without their
  // final blank line, and a request line without its end.
  const stalls: ReadonlyArray<readonly [string, string]> = [
    [
      'a body that stops short of its length',
      'POST /api/deliveryPartner/login/ HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername',
    ],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
    ['a request line cut short', 'GET /heal'],
  ];
  for (const [what, request] of stalls) {
    test(`${what} is ended with 408 {detail}`, async () => {
      const answer = await exchange(server.port, request);
      assertDetail(answer, 408);
      assert.ok(answer.isClosed, 'the connection is still open');
    });
  }

  test('a connection that never sends a byte is closed', async () => {
    // The empty head puts nothing on the wire. Just the closing is checked, since no request
    // exists that an answer could belong to.
    const answer = await exchange(server.port, '');
    assert.ok(answer.isClosed, 'the connection is still open');
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, and no `Connection: close` is sent
    // here, so it is the server's idle limit that has to end it.
    const answer = await exchange(server.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(answer.status, 200, answer.head);
    assert.match(answer.head, /keep-alive/i);
    assert.ok(answer.isClosed, 'the idle connection is still open');
  });
});
