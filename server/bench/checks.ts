import Database from 'better-sqlite3';

import type { Ack } from './partner';

export type Findings = {
  problems: string[];
  orders: Record<string, number>;
  paidDeposits: number;
};

/** Holds the database to what the partners were told, and to its own invariants. */
export function checkDatabase(file: string, acks: readonly Ack[]): Findings {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const problems: string[] = [];
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity check: ${String(integrity)}`);

    const orderOf = db.prepare<[number], { state: string; phone: string | null }>(`
      SELECT o.state, p.phone FROM orders o LEFT JOIN partners p ON p.id = o.partner_id
      WHERE o.id = ?`);
    for (const ack of acks) {
      if (ack.kind !== 'accepted') continue;
      const { orderId, phone } = ack;
      const order = orderOf.get(orderId);
      if (order === undefined || !['accepted', 'collected', 'completed'].includes(order.state)) {
        problems.push(`accepted order ${orderId} is ${order?.state ?? 'missing'}`);
      } else if (order.phone !== phone) {
        problems.push(`accepted order ${orderId} belongs to ${order.phone}, not ${phone}`);
      }
    }
    for (const ack of acks) {
      if (ack.kind !== 'completed') continue;
      const { orderId, phone } = ack;
      const order = orderOf.get(orderId);
      if (order?.state !== 'completed' || order.phone !== phone) {
        problems.push(
          `completed order ${orderId} is ${order?.state ?? 'missing'} for ${order?.phone}`,
        );
      }
    }
    const depositOf = db.prepare<
      [string],
      {
        status: string;
        payment_id: string | null;
        phone: string;
        amount_paise: number;
        entries: number;
      }
    >(`
      SELECT d.status, d.payment_id, p.phone, d.amount_paise,
        (SELECT COUNT(*) FROM cash_entries c WHERE c.kind = 'deposit' AND c.reference = d.id) AS entries
      FROM deposits d JOIN partners p ON p.id = d.partner_id WHERE d.gateway_order_id = ?`);
    for (const expected of acks) {
      if (expected.kind !== 'deposit') continue;
      const { gatewayOrderId } = expected;
      const deposit = depositOf.get(gatewayOrderId);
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

    const count = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
    const twoHands = count(`
      SELECT COUNT(*) AS n FROM (SELECT order_id FROM order_offers WHERE outcome = 'accepted'
        GROUP BY order_id HAVING COUNT(*) > 1)`);
    if (twoHands > 0) problems.push(`${twoHands} orders accepted by two partners`);
    const strayOwners = count(`
      SELECT COUNT(*) AS n FROM orders o JOIN order_offers f ON f.order_id = o.id AND f.outcome = 'accepted'
      WHERE o.partner_id <> f.partner_id`);
    if (strayOwners > 0)
      problems.push(`${strayOwners} orders held by someone other than their acceptor`);
    const twoOffers = count(`
      SELECT COUNT(*) AS n FROM (SELECT partner_id FROM orders WHERE state = 'offered'
        GROUP BY partner_id HAVING COUNT(*) > 1)`);
    if (twoOffers > 0) problems.push(`${twoOffers} partners hold two offers`);
    const missingCash = count(`
      SELECT COUNT(*) AS n FROM orders o WHERE o.state = 'completed' AND o.is_cash = 1
        AND NOT EXISTS (SELECT 1 FROM cash_entries c WHERE c.kind = 'collected' AND c.reference = o.id)`);
    if (missingCash > 0) problems.push(`${missingCash} cash orders completed without their cash`);
    const strayCash = count(`
      SELECT COUNT(*) AS n FROM cash_entries c WHERE c.kind = 'collected'
        AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.reference AND o.state = 'completed')`);
    if (strayCash > 0) problems.push(`${strayCash} cash entries for orders not completed`);
    const unpaidCredits = count(`
      SELECT COUNT(*) AS n FROM cash_entries c WHERE c.kind = 'deposit'
        AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.id = c.reference AND d.status = 'paid')`);
    if (unpaidCredits > 0) problems.push(`${unpaidCredits} deposit credits without a paid deposit`);

    const orders = Object.fromEntries(
      (
        db.prepare('SELECT state, COUNT(*) AS n FROM orders GROUP BY state').all() as Array<{
          state: string;
          n: number;
        }>
      ).map(({ state, n }) => [state, n]),
    );
    return {
      problems,
      orders,
      paidDeposits: count("SELECT COUNT(*) AS n FROM deposits WHERE status = 'paid'"),
    };
  } finally {
    db.close();
  }
}
