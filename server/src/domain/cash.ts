import type { Db } from '../db/open';

import { ALL_TIME } from './calendar';
import { isoTime } from './clock';

export type CashStore = ReturnType<typeof cashStore>;

/** Cash in hand: what partners collected on delivery, less deposits and settlement deductions. */
export function cashStore(db: Db) {
  const balance = db.prepare<[number, string], { paise: number | null }>(
    'SELECT SUM(amount_paise) AS paise FROM cash_entries WHERE partner_id = ? AND created_at < ?',
  );

  return {
    /** Paise in hand, counting entries made before the given time (now by default). */
    inHandPaise(partnerId: number, beforeMs = ALL_TIME.toMs): number {
      return balance.get(partnerId, isoTime(beforeMs))?.paise ?? 0;
    },
  };
}
