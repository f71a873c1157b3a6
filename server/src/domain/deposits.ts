import type { Db } from '../db/open';

import { isoTime, type Clock } from './clock';
import type { GatewayPayment, PaymentGateway } from './gateway';
import { DEPOSIT_HOLD_MS, type CashLedger } from './ledger';
import { newestFirst, type PageSpec, type Position } from './listPages';

export { DEPOSIT_HOLD_MS };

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

/** Unpaid deposits this young are looked up at the gateway, in case a payment was not confirmed. */
export const DEPOSIT_RECONCILE_MS = 24 * 60 * 60_000;

const rupeesText = (paise: number): string =>
  `\u20B9${paise % 100 === 0 ? paise / 100 : (paise / 100).toFixed(2)}`;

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
export function depositStore(db: Db, clock: Clock, ledger: CashLedger, gateway?: PaymentGateway) {
  const insert = db.prepare<[number, string, number, string]>(`
    INSERT INTO deposits (partner_id, gateway_order_id, amount_paise, status, created_at)
    VALUES (?, ?, ?, 'created', ?)`);
  const byGatewayOrder = db.prepare<[string], DepositRow>(
    'SELECT * FROM deposits WHERE gateway_order_id = ?',
  );
  const markPaid = db.prepare<[string, string, number]>(
    "UPDATE deposits SET status = 'paid', payment_id = ?, paid_at = ? WHERE id = ? AND status = 'created'",
  );
  const paidCount = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM deposits WHERE partner_id = ? AND status = 'paid'",
  );
  const paidPage = newestFirst<DepositRow>(
    db,
    'paid_at',
    'id',
    (where, order) => `
      SELECT * FROM deposits WHERE partner_id = @partnerId AND status = 'paid' AND ${where}
      ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  );
  const openSince = db.prepare<[number, string], DepositRow>(`
    SELECT * FROM deposits WHERE partner_id = ? AND status = 'created' AND created_at >= ?
    ORDER BY created_at, id`);
  const openDeposits = db.prepare<[string], DepositRow>(`
    SELECT * FROM deposits WHERE status = 'created' AND created_at >= ? ORDER BY created_at, id`);
  const recordPaid = db.prepare<[number, string, number, string, string, string]>(`
    INSERT INTO deposits (partner_id, gateway_order_id, amount_paise, status, payment_id,
      created_at, paid_at)
    VALUES (?, ?, ?, 'paid', ?, ?, ?)`);

  function alreadyPaid(deposit: DepositRow, paymentId: string): ConfirmOutcome {
    return deposit.payment_id === paymentId
      ? { kind: 'done' }
      : { kind: 'refused', message: 'This deposit was paid with another payment.' };
  }

  const creditTx = db.transaction((paymentId: string, gatewayOrderId: string): ConfirmOutcome => {
    const deposit = byGatewayOrder.get(gatewayOrderId);
    if (deposit === undefined) return { kind: 'notFound' };
    // A confirmation or a reconciliation that raced this one may have won in the meantime.
    if (deposit.status === 'paid') return alreadyPaid(deposit, paymentId);
    const now = clock();
    markPaid.run(paymentId, isoTime(now), deposit.id);
    ledger.creditDeposit(deposit.partner_id, deposit.id, deposit.amount_paise, now);
    return { kind: 'done' };
  });

  /** Decides the outcome and hands it to `andThen` in the same transaction. */
  const decideTx = db.transaction(
    (decide: () => ConfirmOutcome, andThen?: (outcome: ConfirmOutcome) => void) => {
      const outcome = decide();
      andThen?.(outcome);
      return outcome;
    },
  );

  const credit = (
    paymentId: string,
    gatewayOrderId: string,
    andThen?: (outcome: ConfirmOutcome) => void,
  ): ConfirmOutcome => decideTx.immediate(() => creditTx(paymentId, gatewayOrderId), andThen);

  /** The partner's unpaid deposits that still hold cash, oldest first. */
  const held = (partnerId: number): DepositRow[] =>
    openSince.all(partnerId, isoTime(ledger.holdSince(clock())));

  /**
   * Whether the amount may be opened now: the open deposit of that very amount, a refusal, or
   * nothing in the way. Run inside the transaction that inserts, so that two requests at once
   * cannot both count the same cash.
   */
  function admission(partnerId: number, amountPaise: number): DepositRow | CreateOutcome | null {
    const open = held(partnerId);
    const heldPaise = open.reduce((sum, deposit) => sum + deposit.amount_paise, 0);
    const inHand = ledger.inHandPaise(partnerId);
    const same = open.find((deposit) => deposit.amount_paise === amountPaise);
    // Handed out again only while the cash still covers every open deposit (a settlement may
    // have taken some of it since).
    if (same !== undefined && heldPaise <= inHand) return same;
    if (same === undefined && amountPaise <= inHand - heldPaise) return null;
    return {
      kind: 'refused',
      message:
        heldPaise > 0
          ? `A deposit of ${rupeesText(heldPaise)} is still open. Pay it, or try again in ${DEPOSIT_HOLD_MS / 60_000} minutes.`
          : 'The amount is more than your cash in hand.',
    };
  }

  const asOutcome = (found: DepositRow | CreateOutcome): CreateOutcome =>
    'kind' in found ? found : { kind: 'created', gatewayOrderId: found.gateway_order_id };

  const admit = db.transaction(
    (partnerId: number, amountPaise: number, gatewayOrderId: string): CreateOutcome => {
      const found = admission(partnerId, amountPaise);
      // A request that raced this one opened first: its order is the answer, this one is dropped.
      if (found !== null) return asOutcome(found);
      insert.run(partnerId, gatewayOrderId, amountPaise, isoTime(clock()));
      return { kind: 'created', gatewayOrderId };
    },
  );

  function isPaymentOf(deposit: DepositRow, payment: GatewayPayment | undefined): boolean {
    return (
      payment !== undefined &&
      payment.orderId === deposit.gateway_order_id &&
      payment.status === 'captured' &&
      payment.amountPaise === deposit.amount_paise
    );
  }

  /**
   * Credits the partner's recent unpaid deposits that the gateway holds a payment of: the app
   * may have been closed, or lost its connection, between the payment and its confirmation.
   * Best effort: a gateway that cannot be reached now is asked again on the next read.
   */
  async function reconcileDeposits(deposits: readonly DepositRow[]): Promise<void> {
    if (gateway === undefined) return;
    for (const deposit of deposits) {
      let payments: GatewayPayment[];
      try {
        payments = await gateway.fetchOrderPayments(deposit.gateway_order_id);
      } catch {
        continue;
      }
      const payment = payments.find((candidate) => isPaymentOf(deposit, candidate));
      if (payment !== undefined) credit(payment.id, deposit.gateway_order_id);
    }
  }

  const reconcile = (partnerId: number): Promise<void> =>
    reconcileDeposits(openSince.all(partnerId, isoTime(clock() - DEPOSIT_RECONCILE_MS)));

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

    /**
     * A gateway order for cash the partner holds, less what open deposits hold already; a
     * request for the amount of an open deposit gets that deposit's order again.
     */
    async create(partnerId: number, amountPaise: number): Promise<CreateOutcome> {
      if (gateway === undefined) {
        return { kind: 'refused', message: 'Deposits are not available right now.' };
      }
      if (amountPaise <= 0) return { kind: 'refused', message: 'There is no cash to deposit.' };
      // A payment made but never confirmed is credited first, so it is not asked for twice.
      await reconcile(partnerId);
      const found = admission(partnerId, amountPaise);
      if (found !== null) return asOutcome(found);
      const order = await gateway.createOrder(amountPaise, `deposit-${partnerId}-${clock()}`);
      return admit.immediate(partnerId, amountPaise, order.id);
    },

    reconcile,

    /**
     * Every partner's recent unpaid deposits, looked up at the gateway: a payment whose
     * confirmation never came is credited without waiting for the partner's next read.
     */
    reconcileOpen(): Promise<void> {
      return reconcileDeposits(openDeposits.all(isoTime(clock() - DEPOSIT_RECONCILE_MS)));
    },

    /**
     * The app's confirmation of a payment. `andThen` gets the outcome inside the transaction
     * that decides it (the credit, when there is one), so what it records commits with it.
     */
    async confirm(
      partnerId: number,
      gatewayOrderId: string,
      paymentId: string,
      andThen?: (outcome: ConfirmOutcome) => void,
    ): Promise<ConfirmOutcome> {
      const decided = (outcome: ConfirmOutcome) => decideTx.immediate(() => outcome, andThen);
      const deposit = byGatewayOrder.get(gatewayOrderId);
      if (deposit === undefined || deposit.partner_id !== partnerId) {
        return decided({ kind: 'notFound' });
      }
      if (deposit.status === 'paid') return decided(alreadyPaid(deposit, paymentId));
      const payment = gateway === undefined ? undefined : await gateway.fetchPayment(paymentId);
      if (!isPaymentOf(deposit, payment)) {
        return decided({ kind: 'refused', message: 'The payment could not be verified.' });
      }
      // However long ago it was opened: money really paid is always credited.
      return credit(paymentId, gatewayOrderId, andThen);
    },

    count(partnerId: number): number {
      return paidCount.get(partnerId)?.n ?? 0;
    },

    /** Paid deposits, newest first. */
    page(partnerId: number, spec: PageSpec): Deposit[] {
      return paidPage({ partnerId }, spec).map(toDeposit);
    },

    positionOf: (deposit: Deposit): Position => ({ key: deposit.paidAt, id: deposit.id }),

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
      ledger.creditDeposit(partnerId, id, amountPaise, paidAtMs);
    },
  };
}
