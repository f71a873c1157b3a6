import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/open';
import type { Domain } from '../domain';
import type { Clock } from '../domain/clock';

import { requireDevKey } from './devKey';
import { registerDirectionsRoutes } from './directions';
import { registerGatewayRoutes, type SimulatedGateway } from './gateway';
import { registerOpsRoutes } from './ops';
import { pushRelay, registerPushRoutes } from './push';
import { registerRemoteConfigRoutes, remoteConfigStore } from './remoteConfig';
import { orderSimulator, registerSimulatorRoutes } from './simulator';

export type DevContext = {
  db: Db;
  domain: Domain;
  clock: Clock;
  publicUrl: () => string;
  gateway?: SimulatedGateway;
  /** When set, callers must send it (all but the read-only pieces the browser fetches). */
  devKey?: string;
  /** Seconds between simulated orders; 0 or absent leaves the simulator off. */
  simulateEverySeconds?: number;
};

/**
 * Stand-ins for the vendor services the app uses; demo mode only. Without a development key they
 * are open to every caller, which the command line allows on loopback only.
 */
export function registerDevServices(app: FastifyInstance, context: DevContext): void {
  const { db, domain, clock, gateway } = context;
  if (context.devKey !== undefined) requireDevKey(app, context.devKey);
  registerRemoteConfigRoutes(app, remoteConfigStore(db));
  if (gateway !== undefined) registerGatewayRoutes(app, gateway);
  registerPushRoutes(app, pushRelay(db, clock, app.log), domain, (id) =>
    domain.partners.pushTokenHash(id),
  );
  registerOpsRoutes(app, domain, clock);
  registerDirectionsRoutes(app);
  const simulator = orderSimulator(db, domain, app.log);
  registerSimulatorRoutes(app, simulator);
  if ((context.simulateEverySeconds ?? 0) > 0) {
    app.addHook('onReady', () => simulator.set(context.simulateEverySeconds ?? 0));
  }
}
