import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { Domain } from '../domain';
import { offsetPoint } from '../domain/geo';
import { badRequest } from '../http/errors';
import { sendJson } from '../http/json';

import { placeOrder } from './ops';

export const MAX_SIMULATOR_SECONDS = 3600;

export type OrderSimulator = ReturnType<typeof orderSimulator>;

/** Places an order every so often near a partner on duty, so the demo has work coming in. */
export function orderSimulator(domain: Domain, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | undefined;
  let everySeconds = 0;
  let placed = 0;

  async function tick(): Promise<void> {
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
    placed += 1;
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

  return {
    state: () => ({ every_seconds: everySeconds, placed }),
    /** 0 stops it. */
    set(seconds: number): void {
      clearInterval(timer);
      timer = undefined;
      everySeconds = seconds;
      if (seconds > 0) {
        timer = setInterval(runTick, seconds * 1000);
        timer.unref();
      }
    },
    stop(): void {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

export function registerSimulatorRoutes(app: FastifyInstance, simulator: OrderSimulator): void {
  app.addHook('preClose', async () => simulator.stop());

  app.get('/ops/simulator', async (_request, reply) => sendJson(reply, simulator.state()));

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
    simulator.set(seconds);
    return sendJson(reply, simulator.state());
  });
}
