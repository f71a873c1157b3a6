import { sql } from 'kysely';

import type { Db } from '../db/database';

import type { Clock } from './clock';

export type LeaseStore = ReturnType<typeof leaseStore>;

/**
 * Named leases on work that several instances on one database do once between them. A lease is
 * one row; the single statement that takes it decides by its row count, so two instances asking
 * at the same moment never both get it.
 */
export function leaseStore(db: Db, clock: Clock) {
  return {
    /** Takes the lease, or renews it for its holder, until `forMs` from now. */
    async take(name: string, holder: string, forMs: number): Promise<boolean> {
      const now = clock();
      const changed = await db.run(sql`
        INSERT INTO leases (name, holder, until_ms) VALUES (${name}, ${holder}, ${now + forMs})
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms
        WHERE leases.until_ms <= ${now} OR leases.holder = excluded.holder`);
      return changed > 0;
    },

    /**
     * Claims a turn of work done every `everyMs` across instances: true for the one caller that
     * finds the last turn at least that long ago. Unlike `take`, the holder gets no renewal.
     */
    async claimTurn(name: string, holder: string, everyMs: number): Promise<boolean> {
      const now = clock();
      const changed = await db.run(sql`
        INSERT INTO leases (name, holder, until_ms) VALUES (${name}, ${holder}, ${now + everyMs})
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms
        WHERE leases.until_ms <= ${now}`);
      return changed > 0;
    },

    /** Gives the lease up at once, so that another instance need not wait for it to run out. */
    async release(name: string, holder: string): Promise<void> {
      await db.run(sql`DELETE FROM leases WHERE name = ${name} AND holder = ${holder}`);
    },
  };
}
