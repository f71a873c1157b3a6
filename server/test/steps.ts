import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { offsetPoint } from '../src/domain/geo';

import { addCustomer, addStore, ITEM, multipart, STORE_AT, type Harness } from './helpers';

export const COMPLETE = '/api/deliveryPartner/orders/0/complete_order/';
export const CONFIRM = '/api/deliveryPartner/payments/0/update_the_payment/';
export const collectUrl = (orderId: number) =>
  `/api/deliveryPartner/orders/${orderId}/collected_order/`;

const MINUTE = 60_000;

/** What a step's request carries besides the token: the two headers and the form. */
export type StepRequest = { key?: string; at?: string; fields?: Record<string, string> };

/** A POST of a step as the app sends it, with the Idempotency-Key and Action-Time it was given. */
export async function sendStep(
  h: Harness,
  url: string,
  token: string,
  { key, at, fields }: StepRequest = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { authorization: `Token ${token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  if (at !== undefined) headers['action-time'] = at;
  if (fields === undefined) return h.app.inject({ method: 'POST', url, headers });
  const form = await multipart(fields);
  return h.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  });
}

/** What a client sees of an answer: a replay must match it exactly. */
export const answerOf = (response: LightMyRequestResponse) => ({
  status: response.statusCode,
  type: response.headers['content-type'],
  body: response.body,
});

/** A T answer's result and description. */
export function resultOf(response: LightMyRequestResponse): {
  result: string;
  description: string;
} {
  if (response.statusCode !== 200) throw new Error(`${response.statusCode}: ${response.body}`);
  return JSON.parse(response.body) as { result: string; description: string };
}

/**
 * An order in the partner's hands: accepted 2 minutes after it was placed and, when `collected`,
 * collected 12 minutes after. `km` from its store (ten rupees a kilometre); given `cash`, that
 * many rupees are collected on delivery.
 */
export async function orderInHand(
  h: Harness,
  partnerId: number,
  order: { placedAtMs: number; state: 'accepted' | 'collected'; km?: number; cash?: number },
): Promise<number> {
  const store = await addStore(h.domain, STORE_AT);
  const customer = await addCustomer(h.domain, offsetPoint(store, order.km ?? 3, 0));
  return h.domain.orders.record({
    storeId: store.id,
    customerId: customer.id,
    paymentType: order.cash === undefined ? 'Paid online' : 'Cash on delivery',
    instruction: '',
    items: [{ ...ITEM, unitPricePaise: (order.cash ?? 100) * 100, quantity: 1 }],
    partnerId,
    state: order.state,
    placedAtMs: order.placedAtMs,
  });
}

export const ACCEPTED_AFTER_MS = 2 * MINUTE;
export const COLLECTED_AFTER_MS = 12 * MINUTE;

export type OrderRow = { state: string; collected_at: string | null; finished_at: string | null };

export async function orderRow(h: Harness, orderId: number): Promise<OrderRow> {
  const row = await h.db.first<OrderRow>(
    sql`SELECT state, collected_at, finished_at FROM orders WHERE id = ${orderId}`,
  );
  if (row === undefined) throw new Error(`no order ${orderId}`);
  return row;
}

/** The cash entries of a cause: one at most, or something counted twice. */
export function cashEntries(
  h: Harness,
  kind: 'collected' | 'deposit',
  reference: number,
): Promise<Array<{ amount_paise: number; created_at: string }>> {
  return h.db.all(
    sql`SELECT amount_paise, created_at FROM cash_entries
      WHERE kind = ${kind} AND reference = ${reference} ORDER BY id`,
  );
}
