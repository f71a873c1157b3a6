import { sql } from 'kysely';

import type { Db } from '../db/database';
import { hashSecret, newSecretToken } from '../security/tokens';

import { isoTime, type Clock } from './clock';
import { PARTNER_COLUMNS, toPartner, type Partner, type PartnerRow } from './partners';

export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Last use is written at most this often, so a busy token costs no write per request.
export const LAST_USE_RESOLUTION_MS = 60 * 1000;

export type SessionStore = ReturnType<typeof sessionStore>;

/**
 * Service tokens: handed out once, kept only as SHA-256 hashes. A token unused for longer than
 * idleMs ends, as if it had never been issued.
 */
export function sessionStore(db: Db, clock: Clock, idleMs = DEFAULT_TOKEN_IDLE_MS) {
  const remove = (tokenHash: string) =>
    db.run(sql`DELETE FROM auth_tokens WHERE token_hash = ${tokenHash}`);

  return {
    async issue(partnerId: number): Promise<string> {
      const now = clock();
      await db.run(sql`DELETE FROM auth_tokens WHERE last_used_ms < ${now - idleMs}`);
      const token = newSecretToken();
      await db.run(sql`
        INSERT INTO auth_tokens (token_hash, partner_id, created_at, last_used_ms)
        VALUES (${hashSecret(token)}, ${partnerId}, ${isoTime(now)}, ${now})`);
      return token;
    },

    /** The partner the token was issued to, while it has not ended; one read on most calls. */
    async partnerFor(token: string): Promise<Partner | undefined> {
      const tokenHash = hashSecret(token);
      const row = await db.first<PartnerRow & { last_used_ms: number }>(sql`
        SELECT ${PARTNER_COLUMNS}, t.last_used_ms
        FROM auth_tokens t JOIN partners p ON p.id = t.partner_id
        WHERE t.token_hash = ${tokenHash}`);
      if (row === undefined) return undefined;
      const now = clock();
      if (now - row.last_used_ms > idleMs) {
        await remove(tokenHash);
        return undefined;
      }
      if (now - row.last_used_ms >= LAST_USE_RESOLUTION_MS) {
        // A last use lost to a crash is written again at the next call.
        await db.runUnsynced(
          sql`UPDATE auth_tokens SET last_used_ms = ${now} WHERE token_hash = ${tokenHash}`,
        );
      }
      return toPartner(row);
    },

    async revoke(token: string): Promise<void> {
      await remove(hashSecret(token));
    },

    /** Ends every token of the partner, on every device. */
    async revokeAll(partnerId: number): Promise<void> {
      await db.run(sql`DELETE FROM auth_tokens WHERE partner_id = ${partnerId}`);
    },
  };
}
