import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/open';
import type { Clock } from '../domain/clock';

import { pushRelay, registerPushRoutes } from './push';
import { registerRemoteConfigRoutes, remoteConfigStore } from './remoteConfig';

/** Stand-ins for the vendor services the app uses; demo mode only, no authentication. */
export function registerDevServices(app: FastifyInstance, db: Db, clock: Clock): void {
  registerRemoteConfigRoutes(app, remoteConfigStore(db));
  registerPushRoutes(app, pushRelay(db, clock));
}
