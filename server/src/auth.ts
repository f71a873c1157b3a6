import type { FastifyRequest } from 'fastify';

import type { Domain } from './domain';
import type { Partner } from './domain/partners';
import { HttpError } from './http/errors';

export type Caller = { partner: Partner; token: string };

// Tokens we issue are base64url; anything else (the app sends "Token null" when signed out)
// cannot be one of ours and is refused without a lookup.
const HEADER = /^Token\s+([A-Za-z0-9_-]{32,256})\s*$/i;

export function authenticate(domain: Domain, request: FastifyRequest): Caller {
  const header = request.headers.authorization;
  if (header === undefined || header === '') {
    throw new HttpError(401, 'Authentication credentials were not provided.');
  }
  const token = HEADER.exec(header)?.[1];
  const partnerId = token === undefined ? undefined : domain.sessions.partnerIdFor(token);
  const partner = partnerId === undefined ? undefined : domain.partners.findById(partnerId);
  if (token === undefined || partner === undefined) throw new HttpError(401, 'Invalid token.');
  return { partner, token };
}
