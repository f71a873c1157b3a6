import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/open';
import type { Domain } from '../domain';
import { offsetPoint } from '../domain/geo';
import { leaseStore } from '../domain/leases';
import { badRequest } from '../http/errors';
import { sendJson } from '../http/json';

import { placeOrder } from './ops';

export const MAX_SIMULATOR_SECONDS = 3600;
const SIMULATOR_TURN = 'simulated order';

export type OrderSimulator = ReturnType<typeof orderSimulator>;

type SimulatorRow = { every_seconds: number; placed: number };

/** How often an instance looks up a pace that another instance was given. */
export const SIMULATOR_REFRESH_MS = 5000;

/**
 * Places an order every so often near a partner on duty, so the demo has work coming in. Its pace
 * and count are kept in the database, and each order is claimed as a turn there, so that several
 * instances on one database place one order per interval between them, not one each.
 */
export function orderSimulator(db: Db, domain: Domain, log: FastifyBaseLogger) {
  // Timers run in real time, so turns are counted in it too, whatever clock the domain keeps.
  const turns = leaseStore(db, Date.now);
  const instanceId = randomUUID();
  let timer: NodeJS.Timeout | undefined;
  let everySeconds = 0;
  let isStopped = false;

  const read = async (): Promise<SimulatorRow> =>
    (await db.first<SimulatorRow>(
      sql`SELECT every_seconds, placed FROM order_simulator WHERE id = 1`,
    )) ?? { every_seconds: 0, placed: 0 };

  async function tick(): Promise<void> {
    // Another instance may have stopped the simulator or changed its pace since the last tick.
    const { every_seconds: seconds } = await read();
    if (seconds !== everySeconds) {
      pace(seconds);
      return;
    }
    // A little short of the pace, so that timers a few milliseconds apart never skip a turn.
    const intervalMs = everySeconds * 1000;
    const turnMs = intervalMs - Math.min(250, intervalMs / 10);
    if (!(await turns.claimTurn(SIMULATOR_TURN, instanceId, turnMs))) return;
    const onDuty = await Promise.all(
      (await domain.duty.onDutyPartnerIds()).map((id) => domain.partners.findById(id)),
    );
    const candidates = onDuty.filter(
      (partner) => partner !== undefined && !partner.isBlocked && partner.latitude !== null,
    );
    const partner = candidates[Math.floor(Math.random() * candidates.length)];
    if (partner?.latitude == null || partner.longitude == null) return;
    const point = offsetPoint(
      { latitude: partner.latitude, longitude: partner.longitude },
      0.3 + Math.random() * 2,
      Math.random() * 360,
    );
    await placeOrder(domain, { point });
    await db.run(sql`UPDATE order_simulator SET placed = placed + 1 WHERE id = 1`);
  }
  // A tick still at work when the next is due lets that one pass.
  let isTicking = false;
  const runTick = () => {
    if (isTicking) return;
    isTicking = true;
    tick()
      .catch((error: unknown) => log.error({ err: error }, 'simulated order not placed'))
      .finally(() => {
        isTicking = false;
      });
  };

  /** Runs this instance's timer at the pace; 0 stops it. */
  function pace(seconds: number): void {
    if (isStopped) return;
    if (seconds === everySeconds && (timer !== undefined) === seconds > 0) return;
    clearInterval(timer);
    timer = undefined;
    everySeconds = seconds;
    if (seconds > 0) {
      timer = setInterval(runTick, seconds * 1000);
      timer.unref();
    }
  }

  return {
    state: async () => {
      const row = await read();
      return { every_seconds: row.every_seconds, placed: row.placed };
    },
    /** Sets the pace for every instance on the database; 0 stops it. */
    async set(seconds: number): Promise<void> {
      await db.run(sql`
        INSERT INTO order_simulator (id, every_seconds, placed) VALUES (1, ${seconds}, 0)
        ON CONFLICT (id) DO UPDATE SET every_seconds = excluded.every_seconds`);
      pace(seconds);
    },
    /** Takes up the pace another instance was given. */
    async refresh(): Promise<void> {
      pace((await read()).every_seconds);
    },
    stop(): void {
      isStopped = true;
      clearInterval(timer);
      timer = undefined;
    },
  };
}

export function registerSimulatorRoutes(app: FastifyInstance, simulator: OrderSimulator): void {
  // Another instance may have been given a pace; this one takes it up within a few seconds.
  let refresher: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    refresher = setInterval(() => {
      simulator
        .refresh()
        .catch((error: unknown) => app.log.error({ err: error }, 'simulator pace not read'));
    }, SIMULATOR_REFRESH_MS);
    refresher.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(refresher);
    simulator.stop();
  });

  app.get('/ops/simulator', async (_request, reply) => sendJson(reply, await simulator.state()));

  app.put('/ops/simulator', async (request, reply) => {
    const { every_seconds: seconds } = (request.body ?? {}) as Record<string, unknown>;
    if (
      typeof seconds !== 'number' ||
      !Number.isFinite(seconds) ||
      seconds < 0 ||
      seconds > MAX_SIMULATOR_SECONDS
    ) {
      throw badRequest(
        `"every_seconds" must be a number from 0 (off) to ${MAX_SIMULATOR_SECONDS}.`,
      );
    }
    await simulator.set(seconds);
    return sendJson(reply, await simulator.state());
  });
}
