import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import type { PageSpec } from '../domain/listPages';
import type { OrderState } from '../domain/orders';
import { sendStepOutcome, stepAnswer } from '../http/answers';
import { notFound } from '../http/errors';
import { readForm, requireField } from '../http/forms';
import { answerOnce, keyedRequest, readActionHeaders } from '../http/idempotency';
import { sendJson } from '../http/json';
import { paginate } from '../http/paging';
import { PERIOD_FIELDS, readPeriod } from '../http/period';
import { choice, flag, parseId, queryRoute, recordId } from '../http/query';

import { deliveryInfoRecord, orderInfoRecord, orderListRecord } from './records';

const PENDING: readonly OrderState[] = ['accepted', 'collected'];
const FINISHED: readonly OrderState[] = ['completed', 'cancelled'];
const BY_STATUS_ID: Readonly<Record<string, OrderState>> = {
  '1': 'accepted',
  '2': 'completed',
  '3': 'cancelled',
  '4': 'collected',
};

// The parts in the order they are checked: the first refused field is the one answered.
const OrderListQuery = Type.Intersect([
  Type.Object({ pending: flag('pending'), completed: flag('completed') }),
  Type.Not(Type.Object({ pending: Type.Literal('true'), completed: Type.Literal('true') }), {
    detail: 'Ask for "pending" or "completed" orders, not both.',
  }),
  Type.Object({
    status_id: choice('^[1-4]?$', '"status_id" must be 1, 2, 3, 4 or empty.'),
    cancel: choice('^3?$', '"cancel" must be 3 or empty.'),
    ...PERIOD_FIELDS,
  }),
]);

/** Which of the partner's orders a list asks for. */
function statesOf(query: Static<typeof OrderListQuery>): OrderState[] {
  let states =
    query.pending === 'true'
      ? [...PENDING]
      : query.completed === 'true'
        ? [...FINISHED]
        : [...PENDING, ...FINISHED];
  const byStatus = BY_STATUS_ID[query.status_id ?? ''];
  if (byStatus !== undefined) states = states.filter((candidate) => candidate === byStatus);
  if (query.cancel === '3') states = states.filter((candidate) => candidate === 'cancelled');
  return states;
}

// One object per field, so a missing store is reported before a bad order id.
const OrderItemsQuery = Type.Intersect([
  Type.Object({ store_id: recordId('store_id') }),
  Type.Object({ order_id: recordId('order_id') }),
]);

const OrderPath = { schema: { params: Type.Object({ id: recordId('order id') }) } };

export function registerOrderRoutes(app: FastifyInstance, { domain, publicUrl }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { orders, dispatch } = domain;
  const NO_SUCH_ORDER = 'No such order.';

  /** The order, if it is the caller's: offered to them or accepted by them. */
  async function ownOrder(partnerId: number, orderId: number) {
    const order = await orders.view(orderId);
    if (order === undefined || order.partnerId !== partnerId || order.state === 'waiting') {
      throw notFound(NO_SUCH_ORDER);
    }
    return order;
  }

  api.get('/deliveryPartner/orders/:id/get_delivery_info/', OrderPath, async (request, reply) => {
    const order = await ownOrder(request.caller.partner.id, Number(request.params.id));
    return sendJson(reply, deliveryInfoRecord(order, publicUrl()));
  });

  api.post('/deliveryPartner/orders/:id/accept_order/', OrderPath, async (request, reply) => {
    const outcome = await dispatch.accept(request.caller.partner.id, Number(request.params.id));
    return sendStepOutcome(reply, outcome, NO_SUCH_ORDER);
  });

  api.post('/deliveryPartner/orders/:id/cancel_order/', OrderPath, async (request, reply) => {
    const outcome = await dispatch.refuse(request.caller.partner.id, Number(request.params.id));
    return sendStepOutcome(reply, outcome, NO_SUCH_ORDER);
  });

  // Pickup and completion may be sent long after the tap, and more than once: see answerOnce.
  api.post('/deliveryPartner/orders/:id/collected_order/', OrderPath, async (request, reply) => {
    const partnerId = request.caller.partner.id;
    const orderId = Number(request.params.id);
    const action = readActionHeaders(request);
    const keyed = keyedRequest(partnerId, action, ['POST', 'collected_order', String(orderId)]);
    return answerOnce(reply, domain.idempotency, keyed, (record) =>
      domain.transaction(async () =>
        record(
          stepAnswer(await orders.collect(partnerId, orderId, action.tappedAtMs), NO_SUCH_ORDER),
        ),
      ),
    );
  });

  api.post('/deliveryPartner/orders/0/complete_order/', async (request, reply) => {
    const partnerId = request.caller.partner.id;
    const action = readActionHeaders(request);
    const form = await readForm(request);
    const orderId = parseId(requireField(form, 'order_id', 32).trim(), 'order_id');
    const keyed = keyedRequest(partnerId, action, ['POST', 'complete_order', String(orderId)]);
    return answerOnce(reply, domain.idempotency, keyed, (record) =>
      domain.transaction(async () =>
        record(
          stepAnswer(await orders.complete(partnerId, orderId, action.tappedAtMs), NO_SUCH_ORDER),
        ),
      ),
    );
  });

  api.get('/deliveryPartner/orders', queryRoute(OrderListQuery), async (request, reply) => {
    const { partner } = request.caller;
    const filter = {
      states: statesOf(request.query),
      span: readPeriod(request.query, domain.clock(), 'flagWins'),
    };
    const base = publicUrl();
    const list = {
      count: () => orders.count(partner.id, filter),
      page: (spec: PageSpec) => orders.page(partner.id, filter, spec),
      positionOf: orders.positionOf,
    };
    const page = await paginate(request, base, list, (order) => orderListRecord(order, base));
    return sendJson(reply, page);
  });

  api.get('/deliveryPartner/orderInfo', queryRoute(OrderItemsQuery), async (request, reply) => {
    const order = await ownOrder(request.caller.partner.id, Number(request.query.order_id));
    if (order.storeId !== Number(request.query.store_id)) {
      throw notFound('No such order at this store.');
    }
    const base = publicUrl();
    // An order's lines never change, so they page by offset.
    const lines = {
      count: () => orders.itemCount(order.id),
      page: async (spec: PageSpec) =>
        'offset' in spec ? orders.items(order.id, spec.limit, spec.offset) : [],
    };
    const page = await paginate(request, base, lines, (item) => orderInfoRecord(item, base));
    return sendJson(reply, page);
  });
}
