import type { Db } from '../db/open';

import type { Clock } from './clock';
import { dispatchStore } from './dispatch';
import { dutyStore } from './duty';
import { notificationStore } from './notifications';
import { partnerStore } from './partners';
import { sessionStore } from './sessions';
import { signInThrottle } from './signInThrottle';

export type Domain = ReturnType<typeof createDomain>;

export function createDomain(db: Db, clock: Clock) {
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
    dispatch: dispatchStore(db),
  };
}
