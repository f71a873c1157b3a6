import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Domain } from './domain';
import type { Partner } from './domain/partners';
import { HttpError } from './http/errors';

export type Caller = { partner: Partner; token: string };

declare module 'fastify' {
  // Module augmentation needs an interface.
  interface FastifyRequest {
    /** The signed-in partner; present on the routes registered behind requireSignIn only. */
    readonly caller: Caller;
  }
}

// Tokens we issue are base64url; anything else (the app sends "Token null" when signed out)
// cannot be one of ours and is refused without a lookup.
const HEADER = /^Token\s+([A-Za-z0-9_-]{32,256})\s*$/i;

export async function authenticate(domain: Domain, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') {
    throw new HttpError(401, 'Authentication credentials were not provided.');
  }
  const token = HEADER.exec(header)?.[1];
  const partner = token === undefined ? undefined : await domain.sessions.partnerFor(token);
  if (token === undefined || partner === undefined) throw new HttpError(401, 'Invalid token.');
  return { partner, token };
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * Every route registered on this (encapsulated) instance answers a signed-in partner only. The
 * check runs on request, so a caller without a valid token is refused before the body is read.
 */
export function requireSignIn(app: FastifyInstance, domain: Domain): void {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const caller = callers.get(this);
      if (caller === undefined) throw new Error('this route is not behind the sign-in check');
      return caller;
    },
  });
  app.addHook('onRequest', async (request) => {
    callers.set(request, await authenticate(domain, request));
  });
}
