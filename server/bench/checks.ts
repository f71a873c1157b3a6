import { sql } from 'kysely';

import type { Query } from '../src/db/database';
import { openDatabase, type DatabaseOptions } from '../src/db/open';

import type { Ack } from './partner';

export type Findings = {
  problems: string[];
  orders: Record<string, number>;
  paidDeposits: number;
};

/** Holds the database to what the partners were told, and to its own invariants. */
export async function checkDatabase(
  options: DatabaseOptions,
  acks: readonly Ack[],
): Promise<Findings> {
  const db = await openDatabase(options);
  const problems: string[] = [];
  try {
    if (db.engine === 'sqlite') {
      const integrity = await db.first<{ integrity_check: string }>(sql`PRAGMA integrity_check`);
      if (integrity?.integrity_check !== 'ok') {
        problems.push(`integrity check: ${JSON.stringify(integrity)}`);
      }
    }

    const orderOf = (orderId: number) =>
      db.first<{ state: string; phone: string | null }>(sql`
        SELECT o.state, p.phone FROM orders o LEFT JOIN partners p ON p.id = o.partner_id
        WHERE o.id = ${orderId}`);
    for (const ack of acks) {
      if (ack.kind !== 'accepted') continue;
      const { orderId, phone } = ack;
      const order = await orderOf(orderId);
      if (order === undefined || !['accepted', 'collected', 'completed'].includes(order.state)) {
        problems.push(`accepted order ${orderId} is ${order?.state ?? 'missing'}`);
      } else if (order.phone !== phone) {
        problems.push(`accepted order ${orderId} belongs to ${order.phone}, not ${phone}`);
      }
    }
    for (const ack of acks) {
      if (ack.kind !== 'completed') continue;
      const { orderId, phone } = ack;
      const order = await orderOf(orderId);
      if (order?.state !== 'completed' || order.phone !== phone) {
        problems.push(
          `completed order ${orderId} is ${order?.state ?? 'missing'} for ${order?.phone}`,
        );
      }
    }
    const depositOf = (gatewayOrderId: string) =>
      db.first<{
        status: string;
        payment_id: string | null;
        phone: string;
        amount_paise: number;
        entries: number;
      }>(sql`
        SELECT d.status, d.payment_id, p.phone, d.amount_paise,
          (SELECT COUNT(*) FROM cash_entries c WHERE c.kind = 'deposit' AND c.reference = d.id) AS entries
        FROM deposits d JOIN partners p ON p.id = d.partner_id
        WHERE d.gateway_order_id = ${gatewayOrderId}`);
    for (const expected of acks) {
      if (expected.kind !== 'deposit') continue;
      const { gatewayOrderId } = expected;
      const deposit = await depositOf(gatewayOrderId);
      if (
        deposit?.status !== 'paid' ||
        deposit.payment_id !== expected.paymentId ||
        deposit.phone !== expected.phone ||
        deposit.amount_paise !== expected.amount * 100 ||
        deposit.entries !== 1
      ) {
        problems.push(`deposit ${gatewayOrderId} is ${JSON.stringify(deposit ?? null)}`);
      }
    }

    const count = async (query: Query): Promise<number> =>
      (await db.first<{ n: number }>(query))?.n ?? 0;
    const twoHands = await count(sql`
      SELECT COUNT(*) AS n FROM (SELECT order_id FROM order_offers WHERE outcome = 'accepted'
        GROUP BY order_id HAVING COUNT(*) > 1) AS twice`);
    if (twoHands > 0) problems.push(`${twoHands} orders accepted by two partners`);
    const strayOwners = await count(sql`
      SELECT COUNT(*) AS n FROM orders o JOIN order_offers f ON f.order_id = o.id AND f.outcome = 'accepted'
      WHERE o.partner_id <> f.partner_id`);
    if (strayOwners > 0)
      problems.push(`${strayOwners} orders held by someone other than their acceptor`);
    const twoOffers = await count(sql`
      SELECT COUNT(*) AS n FROM (SELECT partner_id FROM orders WHERE state = 'offered'
        GROUP BY partner_id HAVING COUNT(*) > 1) AS twice`);
    if (twoOffers > 0) problems.push(`${twoOffers} partners hold two offers`);
    const missingCash = await count(sql`
      SELECT COUNT(*) AS n FROM orders o WHERE o.state = 'completed' AND o.is_cash = 1
        AND NOT EXISTS (SELECT 1 FROM cash_entries c WHERE c.kind = 'collected' AND c.reference = o.id)`);
    if (missingCash > 0) problems.push(`${missingCash} cash orders completed without their cash`);
    const strayCash = await count(sql`
      SELECT COUNT(*) AS n FROM cash_entries c WHERE c.kind = 'collected'
        AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.reference AND o.state = 'completed')`);
    if (strayCash > 0) problems.push(`${strayCash} cash entries for orders not completed`);
    const unpaidCredits = await count(sql`
      SELECT COUNT(*) AS n FROM cash_entries c WHERE c.kind = 'deposit'
        AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.id = c.reference AND d.status = 'paid')`);
    if (unpaidCredits > 0) problems.push(`${unpaidCredits} deposit credits without a paid deposit`);

    const orders = Object.fromEntries(
      (
        await db.all<{ state: string; n: number }>(
          sql`SELECT state, COUNT(*) AS n FROM orders GROUP BY state`,
        )
      ).map(({ state, n }) => [state, n]),
    );
    return {
      problems,
      orders,
      paidDeposits: await count(sql`SELECT COUNT(*) AS n FROM deposits WHERE status = 'paid'`),
    };
  } finally {
    await db.close();
  }
}
