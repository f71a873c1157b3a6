import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The app's dev server and browser tests run on other loopback ports; nothing else may call in.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

/** The answer's CORS headers; true when the origin may call in. */
export function allowOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  const isAllowed = typeof origin === 'string' && isLoopbackOrigin(origin);
  reply.header('Vary', 'Origin');
  if (isAllowed) {
    reply.header('Access-Control-Allow-Origin', origin);
    // The sign-in lockout tells the app when to try again, and the app dates kept actions by the
    // backend's clock; a page elsewhere must read both headers too.
    reply.header('Access-Control-Expose-Headers', 'Retry-After, Date');
  }
  return isAllowed;
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const isAllowed = allowOrigin(request, reply);
    const isPreflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!isPreflight) return;
    if (isAllowed) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Idempotency-Key, Action-Time',
        )
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}
