import type { Db } from '../db/open';

import { cashStore } from './cash';
import type { Clock } from './clock';
import { depositStore } from './deposits';
import { DEFAULT_DISPATCH, dispatchStore, type DispatchSettings } from './dispatch';
import { dutyStore } from './duty';
import { earningsStore } from './earnings';
import type { PaymentGateway } from './gateway';
import { notificationStore } from './notifications';
import { orderStore } from './orders';
import { partnerStore } from './partners';
import { placeStore } from './places';
import { sessionStore } from './sessions';
import { signInThrottle } from './signInThrottle';

export type Domain = ReturnType<typeof createDomain>;

export type DomainSettings = { dispatch?: Partial<DispatchSettings>; gateway?: PaymentGateway };

export function createDomain(db: Db, clock: Clock, settings: DomainSettings = {}) {
  const cash = cashStore(db);
  return {
    clock,
    /** Runs fn in one database transaction (nested calls join the outer one). */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    partners: partnerStore(db, clock),
    sessions: sessionStore(db, clock),
    signInThrottle: signInThrottle(db, clock),
    duty: dutyStore(db, clock),
    notifications: notificationStore(db),
    places: placeStore(db),
    orders: orderStore(db, clock),
    cash,
    earnings: earningsStore(db, clock, cash),
    deposits: depositStore(db, clock, cash, settings.gateway),
    dispatch: dispatchStore(db, clock, { ...DEFAULT_DISPATCH, ...settings.dispatch }),
  };
}
