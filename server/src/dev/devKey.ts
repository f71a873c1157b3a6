import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';

export const DEV_KEY_HEADER = 'x-dev-key';
export const MIN_DEV_KEY_LENGTH = 16;

// Read-only pieces the browser build fetches itself, open without the key: the remote
// configuration holds the app's public settings, and directions compute a route from the points
// given, reading nothing stored. Neither can move money or reveal a partner's data.
const OPEN_ROUTES = new Set(['GET /dev/remote-config', 'GET /dev/maps/api/directions/json']);

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time: both sides are hashed to the same length first. */
export function isDevKey(given: unknown, key: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(key));
}

function isOpen(request: FastifyRequest): boolean {
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  return OPEN_ROUTES.has(`${method} ${request.routeOptions.url ?? ''}`);
}

/** Every development service on this instance but the open ones answers callers with the key. */
export function requireDevKey(app: FastifyInstance, key: string): void {
  app.addHook('onRequest', async (request) => {
    if (isOpen(request) || isDevKey(request.headers[DEV_KEY_HEADER], key)) return;
    throw new HttpError(
      403,
      `The development services need the development key (${DEV_KEY_HEADER}).`,
    );
  });
}
