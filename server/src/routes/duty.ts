import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { sendSuccess } from '../http/answers';

export function registerDutyRoutes(app: FastifyInstance, { domain }: AppContext): void {
  app.get('/deliveryPartner/orders/0/get_order_assignment/', async (request, reply) => {
    const { partner } = request.caller;
    // "0" is the protocol's word for "no order waiting".
    const offerId = await domain.dispatch.heldOfferId(partner.id);
    return sendSuccess(reply, offerId === null ? '0' : String(offerId));
  });

  app.get('/deliveryPartner/orders/0/get_login_status/', async (request, reply) => {
    const { partner } = request.caller;
    return sendSuccess(reply, {
      login: String(await domain.duty.isOnDuty(partner.id)),
      blocked: String(partner.isBlocked),
    });
  });

  app.post('/deliveryPartner/orders/0/get_turn_on/', async (request, reply) => {
    const { partner } = request.caller;
    await domain.shifts.goOnDuty(partner);
    return sendSuccess(reply);
  });

  app.post('/deliveryPartner/orders/0/get_turn_off/', async (request, reply) => {
    const { partner } = request.caller;
    await domain.shifts.goOffDuty(partner.id);
    return sendSuccess(reply);
  });
}
