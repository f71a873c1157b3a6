import { sql } from 'kysely';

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

/** What the caller keeps of a confirmation's outcome, in the transaction that decides it. */
export type AndThen = (outcome: ConfirmOutcome) => unknown;

export type DepositStore = ReturnType<typeof depositStore>;

/**
 * Cash paid back through the gateway. A deposit counts only once the gateway itself says the
 * payment belongs to the deposit's gateway order, is captured and is for the whole amount; what
 * the client reports is never taken on trust.
 */
export function depositStore(db: Db, clock: Clock, ledger: CashLedger, gateway?: PaymentGateway) {
  const byGatewayOrder = (gatewayOrderId: string) =>
    db.first<DepositRow>(sql`SELECT * FROM deposits WHERE gateway_order_id = ${gatewayOrderId}`);
  /** The partner's unpaid deposits opened at or after the instant, oldest first. */
  const openSince = (partnerId: number, sinceMs: number) =>
    db.all<DepositRow>(sql`SELECT * FROM deposits
      WHERE partner_id = ${partnerId} AND status = 'created' AND created_at >= ${isoTime(sinceMs)}
      ORDER BY created_at, id`);
  const paidPage = (partnerId: number) =>
    newestFirst<DepositRow>(
      db,
      'paid_at',
      'id',
      (where, order) => sql`SELECT * FROM deposits
        WHERE partner_id = ${partnerId} AND status = 'paid' AND ${where} ORDER BY ${order}`,
    );

  function alreadyPaid(deposit: DepositRow, paymentId: string): ConfirmOutcome {
    return deposit.payment_id === paymentId
      ? { kind: 'done' }
      : { kind: 'refused', message: 'This deposit was paid with another payment.' };
  }

  /**
   * Marks the deposit paid and credits it, once: of two confirmations or reconciliations at the
   * same moment, only the one whose update finds the deposit unpaid credits it; the other
   * answers from the deposit as the first left it.
   */
  async function creditStep(paymentId: string, gatewayOrderId: string): Promise<ConfirmOutcome> {
    const deposit = await byGatewayOrder(gatewayOrderId);
    if (deposit === undefined) return { kind: 'notFound' };
    if (deposit.status === 'paid') return alreadyPaid(deposit, paymentId);
    const now = clock();
    const changed = await db.run(sql`
      UPDATE deposits SET status = 'paid', payment_id = ${paymentId}, paid_at = ${isoTime(now)}
      WHERE id = ${deposit.id} AND status = 'created'`);
    if (changed !== 1) {
      const winner = await byGatewayOrder(gatewayOrderId);
      if (winner?.status !== 'paid') throw new Error('the deposit changed under its credit');
      return alreadyPaid(winner, paymentId);
    }
    await ledger.creditDeposit(deposit.partner_id, deposit.id, deposit.amount_paise, now);
    return { kind: 'done' };
  }

  /** Decides the outcome and hands it to `andThen` in the same transaction. */
  const decide = (outcomeOf: () => Promise<ConfirmOutcome>, andThen?: AndThen) =>
    db.transaction(async () => {
      const outcome = await outcomeOf();
      await andThen?.(outcome);
      return outcome;
    });

  const credit = (
    paymentId: string,
    gatewayOrderId: string,
    andThen?: AndThen,
  ): Promise<ConfirmOutcome> => decide(() => creditStep(paymentId, gatewayOrderId), andThen);

  /**
   * Whether the amount may be opened now: the open deposit of that very amount, a refusal, or
   * nothing in the way. Run inside the transaction that inserts, so that two requests at once
   * cannot both count the same cash.
   */
  async function admission(
    partnerId: number,
    amountPaise: number,
  ): Promise<DepositRow | CreateOutcome | null> {
    const open = await openSince(partnerId, ledger.holdSince(clock()));
    const heldPaise = open.reduce((sum, deposit) => sum + deposit.amount_paise, 0);
    const inHand = await ledger.inHandPaise(partnerId);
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

  const admit = (partnerId: number, amountPaise: number, gatewayOrderId: string) =>
    db.transaction(async (): Promise<CreateOutcome> => {
      const found = await admission(partnerId, amountPaise);
      // A request that raced this one opened first: its order is the answer, this one is dropped.
      if (found !== null) return asOutcome(found);
      await db.run(sql`
        INSERT INTO deposits (partner_id, gateway_order_id, amount_paise, status, created_at)
        VALUES (${partnerId}, ${gatewayOrderId}, ${amountPaise}, 'created', ${isoTime(clock())})`);
      return { kind: 'created', gatewayOrderId };
    });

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
      if (payment !== undefined) await credit(payment.id, deposit.gateway_order_id);
    }
  }

  const reconcile = async (partnerId: number): Promise<void> =>
    reconcileDeposits(await openSince(partnerId, clock() - DEPOSIT_RECONCILE_MS));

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
      const found = await admission(partnerId, amountPaise);
      if (found !== null) return asOutcome(found);
      // The gateway is asked outside any transaction; the admission is checked again after.
      const order = await gateway.createOrder(amountPaise, `deposit-${partnerId}-${clock()}`);
      return admit(partnerId, amountPaise, order.id);
    },

    reconcile,

    /**
     * Every partner's recent unpaid deposits, looked up at the gateway: a payment whose
     * confirmation never came is credited without waiting for the partner's next read.
     */
    async reconcileOpen(): Promise<void> {
      const open = await db.all<DepositRow>(sql`
        SELECT * FROM deposits
        WHERE status = 'created' AND created_at >= ${isoTime(clock() - DEPOSIT_RECONCILE_MS)}
        ORDER BY created_at, id`);
      await reconcileDeposits(open);
    },

    /**
     * The app's confirmation of a payment. `andThen` gets the outcome inside the transaction
     * that decides it (the credit, when there is one), so what it records commits with it.
     */
    async confirm(
      partnerId: number,
      gatewayOrderId: string,
      paymentId: string,
      andThen?: AndThen,
    ): Promise<ConfirmOutcome> {
      const decided = (outcome: ConfirmOutcome) => decide(async () => outcome, andThen);
      const deposit = await byGatewayOrder(gatewayOrderId);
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

    async count(partnerId: number): Promise<number> {
      const row = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM deposits WHERE partner_id = ${partnerId} AND status = 'paid'`,
      );
      return row?.n ?? 0;
    },

    /** Paid deposits, newest first. */
    async page(partnerId: number, spec: PageSpec): Promise<Deposit[]> {
      return (await paidPage(partnerId)(spec)).map(toDeposit);
    },

    positionOf: (deposit: Deposit): Position => ({ key: deposit.paidAt, id: deposit.id }),

    /** A deposit paid in the past (demo history). */
    async record(
      partnerId: number,
      amountPaise: number,
      paidAtMs: number,
      ids: { order: string; payment: string },
    ): Promise<void> {
      const at = isoTime(paidAtMs);
      await db.transaction(async () => {
        const inserted = await db.first<{ id: number }>(sql`
          INSERT INTO deposits (partner_id, gateway_order_id, amount_paise, status, payment_id,
            created_at, paid_at)
          VALUES (${partnerId}, ${ids.order}, ${amountPaise}, 'paid', ${ids.payment}, ${at}, ${at})
          RETURNING id`);
        if (inserted === undefined) throw new Error('the deposit was not stored');
        await ledger.creditDeposit(partnerId, inserted.id, amountPaise, paidAtMs);
      });
    },
  };
}
