import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { OrderState } from '../domain/orders';
import { sendStepOutcome } from '../http/answers';
import { badRequest, notFound } from '../http/errors';
import { readForm, requireField } from '../http/forms';
import { sendJson } from '../http/json';
import { paginate } from '../http/paging';
import { readPeriod } from '../http/period';
import { parseId, readFlag, readQuery, type Query } from '../http/query';

import { deliveryInfoRecord, orderInfoRecord, orderListRecord } from './records';

const PENDING: readonly OrderState[] = ['accepted', 'collected'];
const FINISHED: readonly OrderState[] = ['completed', 'cancelled'];
const BY_STATUS_ID: Readonly<Record<string, OrderState>> = {
  '1': 'accepted',
  '2': 'completed',
  '3': 'cancelled',
  '4': 'collected',
};

/** Which of the partner's orders a list asks for. */
function readStates(query: Query): OrderState[] {
  const isPending = readFlag(query, 'pending');
  const isCompleted = readFlag(query, 'completed');
  if (isPending && isCompleted) {
    throw badRequest('Ask for "pending" or "completed" orders, not both.');
  }
  let states = isPending ? [...PENDING] : isCompleted ? [...FINISHED] : [...PENDING, ...FINISHED];
  const statusId = query.get('status_id') ?? '';
  if (statusId !== '') {
    const state = BY_STATUS_ID[statusId];
    if (state === undefined) throw badRequest('"status_id" must be 1, 2, 3, 4 or empty.');
    states = states.filter((candidate) => candidate === state);
  }
  const cancel = query.get('cancel') ?? '';
  if (cancel !== '') {
    if (cancel !== '3') throw badRequest('"cancel" must be 3 or empty.');
    states = states.filter((candidate) => candidate === 'cancelled');
  }
  return states;
}

type IdParams = { Params: { id: string } };

export function registerOrderRoutes(app: FastifyInstance, { domain, publicUrl }: AppContext): void {
  const { orders, dispatch } = domain;

  /** The order, if it is the caller's: offered to them or accepted by them. */
  function ownOrder(partnerId: number, orderId: number) {
    const order = orders.view(orderId);
    if (order === undefined || order.partnerId !== partnerId || order.state === 'waiting') {
      throw notFound('No such order.');
    }
    return order;
  }

  app.get<IdParams>('/deliveryPartner/orders/:id/get_delivery_info/', async (request, reply) => {
    const { partner } = request.caller;
    const order = ownOrder(partner.id, parseId(request.params.id, 'order id'));
    return sendJson(reply, deliveryInfoRecord(order, publicUrl()));
  });

  app.post<IdParams>('/deliveryPartner/orders/:id/accept_order/', async (request, reply) => {
    const { partner } = request.caller;
    return sendStepOutcome(
      reply,
      dispatch.accept(partner.id, parseId(request.params.id, 'order id')),
      'No such order.',
    );
  });

  app.post<IdParams>('/deliveryPartner/orders/:id/cancel_order/', async (request, reply) => {
    const { partner } = request.caller;
    return sendStepOutcome(
      reply,
      dispatch.refuse(partner.id, parseId(request.params.id, 'order id')),
      'No such order.',
    );
  });

  app.post<IdParams>('/deliveryPartner/orders/:id/collected_order/', async (request, reply) => {
    const { partner } = request.caller;
    return sendStepOutcome(
      reply,
      orders.collect(partner.id, parseId(request.params.id, 'order id')),
      'No such order.',
    );
  });

  app.post('/deliveryPartner/orders/0/complete_order/', async (request, reply) => {
    const { partner } = request.caller;
    const form = await readForm(request);
    const orderId = parseId(requireField(form, 'order_id', 32).trim(), 'order_id');
    return sendStepOutcome(reply, orders.complete(partner.id, orderId), 'No such order.');
  });

  app.get('/deliveryPartner/orders', async (request, reply) => {
    const { partner } = request.caller;
    const query = readQuery(request);
    const filter = {
      states: readStates(query),
      span: readPeriod(query, domain.clock(), 'flagWins'),
    };
    const base = publicUrl();
    const page = paginate(request, base, orders.count(partner.id, filter), (limit, offset) =>
      orders.page(partner.id, filter, limit, offset).map((order) => orderListRecord(order, base)),
    );
    return sendJson(reply, page);
  });

  app.get('/deliveryPartner/orderInfo', async (request, reply) => {
    const { partner } = request.caller;
    const query = readQuery(request);
    const storeId = parseId(query.get('store_id'), 'store_id');
    const order = ownOrder(partner.id, parseId(query.get('order_id'), 'order_id'));
    if (order.storeId !== storeId) throw notFound('No such order at this store.');
    const base = publicUrl();
    const page = paginate(request, base, orders.itemCount(order.id), (limit, offset) =>
      orders.items(order.id, limit, offset).map((item) => orderInfoRecord(item, base)),
    );
    return sendJson(reply, page);
  });
}
