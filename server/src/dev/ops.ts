import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { ONLINE_PAYMENT, demoCustomer, demoItems, pick, INSTRUCTIONS } from '../demo/catalog';
import type { Domain } from '../domain';
import type { Clock } from '../domain/clock';
import type { Point } from '../domain/geo';
import { CASH_ON_DELIVERY } from '../domain/orders';
import { badRequest, HttpError, notFound } from '../http/errors';
import { sendJson } from '../http/json';
import { parseId } from '../http/query';

export type PlaceRequest = {
  /** Place the order at the store nearest to this partner. */
  phone?: string;
  point?: Point;
  storeId?: number;
  payment?: 'cash' | 'online';
};

export type Placed = {
  order_id: number;
  store_id: number;
  store_name: string;
  payment_type: string;
  offered_to: { partner_id: number; phone: string } | null;
};

/** Places an order from the store nearest to a partner or a point and dispatches it. */
export async function placeOrder(
  domain: Domain,
  request: PlaceRequest,
  random = Math.random,
): Promise<Placed> {
  let anchor: Point | undefined = request.point;
  if (request.phone !== undefined) {
    const partner = (await domain.partners.findCredentials(request.phone))?.partner;
    if (partner === undefined) throw notFound('No partner with this mobile number.');
    if (partner.latitude === null || partner.longitude === null) {
      throw new HttpError(409, 'This partner has not reported a position yet.');
    }
    anchor = { latitude: partner.latitude, longitude: partner.longitude };
  }
  const store =
    request.storeId !== undefined
      ? await domain.places.store(request.storeId)
      : anchor === undefined
        ? undefined
        : await domain.places.nearestStore(anchor);
  if (store === undefined) {
    throw request.storeId !== undefined
      ? notFound('No such store.')
      : badRequest('Give "phone", "latitude" and "longitude", or "store_id".');
  }
  const customer = await domain.places.addCustomer(demoCustomer(random, store));
  const isCash = request.payment === undefined ? random() < 0.5 : request.payment === 'cash';
  const paymentType = isCash ? CASH_ON_DELIVERY : ONLINE_PAYMENT;
  // Placed and offered in one transaction, the order is first seen already offered: no position
  // reported meanwhile, on any instance, finds it waiting and searches for its partner too.
  const { orderId, holderId } = await domain.transaction(async () => {
    const placed = await domain.orders.place({
      storeId: store.id,
      customerId: customer.id,
      paymentType,
      instruction: pick(random, INSTRUCTIONS),
      items: demoItems(random),
    });
    return { orderId: placed, holderId: await domain.dispatch.dispatch(placed) };
  }, 'readCommitted');
  const holder = holderId === null ? undefined : await domain.partners.findById(holderId);
  return {
    order_id: orderId,
    store_id: store.id,
    store_name: store.name,
    payment_type: paymentType,
    offered_to: holder === undefined ? null : { partner_id: holder.id, phone: holder.phone },
  };
}

function readPlaceRequest(body: unknown): PlaceRequest {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Send a JSON object.');
  const fields = body as Record<string, unknown>;
  const request: PlaceRequest = {};
  if (fields.phone !== undefined) {
    if (typeof fields.phone !== 'string' || !/^\d{6,15}$/.test(fields.phone)) {
      throw badRequest('"phone" must be a mobile number.');
    }
    request.phone = fields.phone;
  }
  if (fields.latitude !== undefined || fields.longitude !== undefined) {
    const { latitude, longitude } = fields;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !(latitude >= -90 && latitude <= 90) ||
      !(longitude >= -180 && longitude <= 180)
    ) {
      throw badRequest('"latitude" and "longitude" must be numbers within range.');
    }
    request.point = { latitude, longitude };
  }
  if (fields.store_id !== undefined) {
    if (typeof fields.store_id !== 'number' || !Number.isSafeInteger(fields.store_id)) {
      throw badRequest('"store_id" must be a whole number.');
    }
    request.storeId = fields.store_id;
  }
  if (fields.payment !== undefined) {
    if (fields.payment !== 'cash' && fields.payment !== 'online') {
      throw badRequest('"payment" must be "cash" or "online".');
    }
    request.payment = fields.payment;
  }
  return request;
}

async function orderSummary(domain: Domain, orderId: number) {
  const order = await domain.orders.view(orderId);
  if (order === undefined) throw notFound('No such order.');
  const partner =
    order.partnerId === null ? undefined : await domain.partners.findById(order.partnerId);
  return {
    order_id: order.id,
    state: order.state,
    store_id: order.storeId,
    store_name: order.storeName,
    payment_type: order.paymentType,
    partner: partner === undefined ? null : { partner_id: partner.id, phone: partner.phone },
  };
}

const MAX_HISTORY_ROWS = 20_000;

function readCount(fields: Record<string, unknown>, name: string): number {
  const value = fields[name] ?? 0;
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < 0 ||
    value > MAX_HISTORY_ROWS
  ) {
    throw badRequest(`"${name}" must be a whole number from 0 to ${MAX_HISTORY_ROWS}.`);
  }
  return value;
}

/**
 * Long histories for load tests: orders completed in the last hour and paid deposits, written
 * straight into the records as the demo seed writes its past.
 */
async function addHistory(domain: Domain, body: unknown, now: number, random = Math.random) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Send a JSON object.');
  }
  const fields = body as Record<string, unknown>;
  const phone = fields.phone;
  if (typeof phone !== 'string') throw badRequest('"phone" must be a mobile number.');
  const partner = (await domain.partners.findCredentials(phone))?.partner;
  if (partner === undefined) throw notFound('No partner with this mobile number.');
  const completed = readCount(fields, 'completed_orders');
  const deposits = readCount(fields, 'deposits');
  const home = { latitude: partner.latitude ?? 0, longitude: partner.longitude ?? 0 };
  const store = await domain.places.nearestStore(home);
  if (store === undefined) throw new HttpError(409, 'No store to take the orders from.');
  const customerId = (await domain.places.addCustomer(demoCustomer(random, store))).id;
  for (let index = 0; index < completed; index += 1) {
    await domain.orders.record({
      storeId: store.id,
      customerId,
      paymentType: ONLINE_PAYMENT,
      instruction: pick(random, INSTRUCTIONS),
      items: demoItems(random),
      partnerId: partner.id,
      state: 'completed',
      placedAtMs: now - 40 * 60_000 - index,
    });
  }
  for (let index = 0; index < deposits; index += 1) {
    // Gateway references are unique, also across calls and instances within one clock tick.
    const reference = randomBytes(8).toString('hex');
    await domain.deposits.record(partner.id, 100_00, now - 60_000 - index, {
      order: `order_load${reference}`,
      payment: `pay_load${reference}`,
    });
  }
  return { completed_orders: completed, deposits };
}

/** Partners on duty, stalest position first: what dispatch makes of each position now. */
async function partnersOnDuty(domain: Domain, now: number) {
  const partners = (await domain.partners.onDuty()).map((partner) => ({
    partner_id: partner.id,
    phone: partner.phone,
    name: partner.name,
    is_blocked: partner.isBlocked,
    latitude: partner.latitude,
    longitude: partner.longitude,
    position_at: partner.positionAt,
    position_age_seconds:
      partner.positionAt === null
        ? null
        : Math.max(0, Math.floor((now - Date.parse(partner.positionAt)) / 1000)),
    position: domain.dispatch.positionStanding(partner.positionAt),
    offer_id: partner.offerId,
  }));
  const age = (seconds: number | null) => seconds ?? Number.POSITIVE_INFINITY;
  partners.sort(
    (a, b) =>
      age(b.position_age_seconds) - age(a.position_age_seconds) || a.partner_id - b.partner_id,
  );
  return { count: partners.length, partners };
}

export function registerOpsRoutes(app: FastifyInstance, domain: Domain, clock: Clock): void {
  app.get('/ops/partners', async (_request, reply) =>
    sendJson(reply, await partnersOnDuty(domain, clock())),
  );

  app.post('/ops/partners/history', async (request, reply) =>
    sendJson(reply.code(201), await addHistory(domain, request.body, clock())),
  );

  app.post('/ops/orders', async (request, reply) => {
    const placed = await placeOrder(domain, readPlaceRequest(request.body));
    return sendJson(reply.code(201), placed);
  });

  app.get<{ Params: { id: string } }>('/ops/orders/:id', async (request, reply) =>
    sendJson(reply, await orderSummary(domain, parseId(request.params.id, 'order id'))),
  );

  app.post<{ Params: { id: string } }>('/ops/orders/:id/cancel', async (request, reply) => {
    const orderId = parseId(request.params.id, 'order id');
    const outcome = await domain.dispatch.cancel(orderId);
    if (outcome === 'notFound') throw notFound('No such order.');
    if (outcome === 'alreadyFinished') throw new HttpError(409, 'This order is already finished.');
    return sendJson(reply, await orderSummary(domain, orderId));
  });
}
