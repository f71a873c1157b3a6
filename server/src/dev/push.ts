import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/open';
import { isoTime, type Clock } from '../domain/clock';
import { hashSecret, newSecretToken } from '../security/tokens';

export type PushRelay = ReturnType<typeof pushRelay>;

/**
 * The push relay that stands in for the vendor's push service in the browser build. A device
 * registers for a token, which the app then hands to the backend like any push token; both
 * sides keep only its hash and meet on it. Message delivery (a server-sent event stream per
 * device, and a send operation keyed by the partner's push token hash) belongs here.
 */
export function pushRelay(db: Db, clock: Clock) {
  const insert = db.prepare<[string, string]>(
    'INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)',
  );

  return {
    registerDevice(): string {
      const token = newSecretToken();
      insert.run(hashSecret(token), isoTime(clock()));
      return token;
    },
  };
}

export function registerPushRoutes(app: FastifyInstance, relay: PushRelay): void {
  app.post('/push/devices', async (_request, reply) => {
    return reply.code(201).send({ token: relay.registerDevice() });
  });
}
