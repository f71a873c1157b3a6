import type { Db, Isolation } from '../db/database';

import type { Clock } from './clock';
import { credentialSteps } from './credentials';
import { depositStore } from './deposits';
import { DEFAULT_DISPATCH, dispatchStore, type DispatchSettings } from './dispatch';
import { dutyStore } from './duty';
import { earningsStore } from './earnings';
import type { PaymentGateway } from './gateway';
import { idempotencyStore } from './idempotency';
import { leaseStore } from './leases';
import { cashLedger } from './ledger';
import { notificationStore } from './notifications';
import { orderStore } from './orders';
import { partnerStore } from './partners';
import { paySteps } from './pay';
import { placeStore } from './places';
import { sessionStore } from './sessions';
import { shiftSteps } from './shifts';
import { signInThrottle, type Pause } from './signInThrottle';

export type Domain = ReturnType<typeof createDomain>;

export type DomainSettings = {
  dispatch?: Partial<DispatchSettings>;
  gateway?: PaymentGateway;
  /** How long a token lives without being used. */
  tokenIdleMs?: number;
  /** How sign-ins from a paced address wait their turn; tests move their clock instead. */
  pause?: Pause;
};

export function createDomain(db: Db, clock: Clock, settings: DomainSettings = {}) {
  const partners = partnerStore(db, clock);
  const sessions = sessionStore(db, clock, settings.tokenIdleMs);
  const duty = dutyStore(db, clock);
  // The one writer of cash entries; the stores below move cash only through it.
  const cash = cashLedger(db);
  const earnings = earningsStore(db, clock, cash);
  const deposits = depositStore(db, clock, cash, settings.gateway);
  const pay = paySteps(earnings, cash, deposits);
  // The cash limit counts the cash in hand the partner sees: ended weeks settled first.
  const dispatch = dispatchStore(
    db,
    clock,
    async (partnerId, cashPaise) => {
      const partner = await partners.findById(partnerId);
      return partner !== undefined && (await pay.hasRoomForCash(partner, cashPaise));
    },
    { ...DEFAULT_DISPATCH, ...settings.dispatch },
  );
  return {
    clock,
    /** Runs fn in one database transaction (nested calls join the outer one). */
    transaction<T>(fn: () => Promise<T>, isolation?: Isolation): Promise<T> {
      return db.transaction(fn, isolation);
    },
    /** Runs hook once the caller's transaction has committed (now, outside one). */
    afterCommit(hook: () => void): void {
      db.afterCommit(hook);
    },
    partners,
    sessions,
    signInThrottle: signInThrottle(db, clock, settings.pause),
    duty,
    notifications: notificationStore(db),
    places: placeStore(db),
    orders: orderStore(db, clock, cash),
    cash,
    earnings,
    deposits,
    /** The first answers to partners' idempotency keys. */
    idempotency: idempotencyStore(db, clock),
    dispatch,
    /** Which instance does the periodic work of all instances on the database. */
    leases: leaseStore(db, clock),
    /** Password changes, which end the partner's tokens. */
    credentials: credentialSteps(db, partners, sessions),
    /** Going on and off duty, positions and signing out, with what they mean for dispatch. */
    shifts: shiftSteps(partners, sessions, duty, dispatch),
    /** Pay and cash reads and deposits, each after settling the weeks that have ended. */
    pay,
  };
}
