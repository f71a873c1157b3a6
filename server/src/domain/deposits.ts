import type { Db } from '../db/open';

import type { CashStore } from './cash';
import { isoTime, type Clock } from './clock';
import type { PaymentGateway } from './gateway';

export type Deposit = {
  id: number;
  partnerId: number;
  gatewayOrderId: string;
  paymentId: string;
  amountPaise: number;
  paidAt: string;
};

export type CreateOutcome =
  { kind: 'created'; gatewayOrderId: string } | { kind: 'refused'; message: string };

export type ConfirmOutcome =
  { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'notFound' };

type DepositRow = {
  id: number;
  partner_id: number;
  gateway_order_id: string;
  amount_paise: number;
  status: 'created' | 'paid';
  payment_id: string | null;
  paid_at: string | null;
};

export type DepositStore = ReturnType<typeof depositStore>;

/**
 * Cash paid back through the gateway. A deposit counts only once the gateway itself says the
 * payment belongs to the deposit's gateway order, is captured and is for the whole amount; what
 * the client reports is never taken on trust.
 */
export function depositStore(db: Db, clock: Clock, cash: CashStore, gateway?: PaymentGateway) {
  const insert = db.prepare<[number, string, number, string]>(`
    INSERT INTO deposits (partner_id, gateway_order_id, amount_paise, status, created_at)
    VALUES (?, ?, ?, 'created', ?)`);
  const byGatewayOrder = db.prepare<[string], DepositRow>(
    'SELECT * FROM deposits WHERE gateway_order_id = ?',
  );
  const markPaid = db.prepare<[string, string, number]>(
    "UPDATE deposits SET status = 'paid', payment_id = ?, paid_at = ? WHERE id = ? AND status = 'created'",
  );
  const insertCash = db.prepare<[number, number, number, string]>(`
    INSERT INTO cash_entries (partner_id, kind, reference, amount_paise, created_at)
    VALUES (?, 'deposit', ?, ?, ?) ON CONFLICT (kind, reference) DO NOTHING`);
  const paidCount = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM deposits WHERE partner_id = ? AND status = 'paid'",
  );
  const paidPage = db.prepare<[number, number, number], DepositRow>(`
    SELECT * FROM deposits WHERE partner_id = ? AND status = 'paid'
    ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`);
  const recordPaid = db.prepare<[number, string, number, string, string, string]>(`
    INSERT INTO deposits (partner_id, gateway_order_id, amount_paise, status, payment_id,
      created_at, paid_at)
    VALUES (?, ?, ?, 'paid', ?, ?, ?)`);

  function alreadyPaid(deposit: DepositRow, paymentId: string): ConfirmOutcome {
    return deposit.payment_id === paymentId
      ? { kind: 'done' }
      : { kind: 'refused', message: 'This deposit was paid with another payment.' };
  }

  const credit = db.transaction((depositId: number, paymentId: string, gatewayOrderId: string) => {
    const deposit = byGatewayOrder.get(gatewayOrderId);
    if (deposit === undefined) return { kind: 'notFound' } as const;
    // A confirmation that raced this one may have won in the meantime.
    if (deposit.status === 'paid') return alreadyPaid(deposit, paymentId);
    const now = isoTime(clock());
    markPaid.run(paymentId, now, depositId);
    insertCash.run(deposit.partner_id, depositId, -deposit.amount_paise, now);
    return { kind: 'done' } as const;
  });

  const toDeposit = (row: DepositRow): Deposit => ({
    id: row.id,
    partnerId: row.partner_id,
    gatewayOrderId: row.gateway_order_id,
    paymentId: row.payment_id ?? '',
    amountPaise: row.amount_paise,
    paidAt: row.paid_at ?? '',
  });

  return {
    isAvailable(): boolean {
      return gateway !== undefined;
    },

    /** A gateway order for cash the partner holds; never more than that. */
    async create(partnerId: number, amountPaise: number): Promise<CreateOutcome> {
      if (gateway === undefined) {
        return { kind: 'refused', message: 'Deposits are not available right now.' };
      }
      if (amountPaise <= 0) return { kind: 'refused', message: 'There is no cash to deposit.' };
      if (amountPaise > cash.inHandPaise(partnerId)) {
        return { kind: 'refused', message: 'The amount is more than your cash in hand.' };
      }
      const order = await gateway.createOrder(amountPaise, `deposit-${partnerId}-${clock()}`);
      insert.run(partnerId, order.id, amountPaise, isoTime(clock()));
      return { kind: 'created', gatewayOrderId: order.id };
    },

    async confirm(
      partnerId: number,
      gatewayOrderId: string,
      paymentId: string,
    ): Promise<ConfirmOutcome> {
      const deposit = byGatewayOrder.get(gatewayOrderId);
      if (deposit === undefined || deposit.partner_id !== partnerId) return { kind: 'notFound' };
      if (deposit.status === 'paid') return alreadyPaid(deposit, paymentId);
      const payment = gateway === undefined ? undefined : await gateway.fetchPayment(paymentId);
      if (
        payment === undefined ||
        payment.orderId !== gatewayOrderId ||
        payment.status !== 'captured' ||
        payment.amountPaise !== deposit.amount_paise
      ) {
        return { kind: 'refused', message: 'The payment could not be verified.' };
      }
      return credit.immediate(deposit.id, paymentId, gatewayOrderId);
    },

    count(partnerId: number): number {
      return paidCount.get(partnerId)?.n ?? 0;
    },

    /** Paid deposits, newest first. */
    page(partnerId: number, limit: number, offset: number): Deposit[] {
      return paidPage.all(partnerId, limit, offset).map(toDeposit);
    },

    /** A deposit paid in the past (demo history). */
    record(
      partnerId: number,
      amountPaise: number,
      paidAtMs: number,
      ids: { order: string; payment: string },
    ) {
      const at = isoTime(paidAtMs);
      const id = Number(
        recordPaid.run(partnerId, ids.order, amountPaise, ids.payment, at, at).lastInsertRowid,
      );
      insertCash.run(partnerId, id, -amountPaise, at);
    },
  };
}
