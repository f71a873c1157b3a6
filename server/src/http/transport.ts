import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { jsonText } from './json';

/** How long a client may take over each step of a request; Node checks them every `checkEveryMs`. */
export type TimeLimits = {
  /** Until the request's headers are complete. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** An idle kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  checkEveryMs: number;
};

/**
 * A stalled request ends within 25 s: the request limit and one check. An idle connection is
 * kept for longer than a partner's app waits between requests on duty (10 to 30 s) and than a
 * load balancer keeps its own idle connections (60 s), so neither opens a connection for every
 * request: thousands of partners reconnecting every few seconds overflow the listen queue.
 */
export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 65_000,
  checkEveryMs: 5_000,
};

/** The settings of Fastify and of Node's HTTP server that carry the limits. */
export function serverTimeouts(limits: TimeLimits) {
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}

type ConnectionError = Error & { code?: string };

function refusalOf(code: string | undefined): { statusCode: number; detail: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { statusCode: 408, detail: 'The request took too long to arrive.' };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { statusCode: 431, detail: 'The request headers are too large.' };
  }
  return { statusCode: 400, detail: 'The request is not valid HTTP.' };
}

/**
 * Requests that HTTP itself refuses (a stall, headers over the size limit, a malformed request
 * line) are answered in the shape of every other refusal, then the connection is closed: what
 * follows on it cannot be trusted to start a request.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A response already under way on this socket must not be corrupted by a second one.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const { statusCode, detail } = refusalOf(error.code);
    const body = jsonText({ detail });
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
