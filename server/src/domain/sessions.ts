import type { Db } from '../db/open';
import { hashSecret, newSecretToken } from '../security/tokens';

import { isoTime, type Clock } from './clock';

export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Last use is written at most this often, so a busy token costs no write per request.
export const LAST_USE_RESOLUTION_MS = 60 * 1000;

export type SessionStore = ReturnType<typeof sessionStore>;

/**
 * Service tokens: handed out once, kept only as SHA-256 hashes. A token unused for longer than
 * idleMs ends, as if it had never been issued.
 */
export function sessionStore(db: Db, clock: Clock, idleMs = DEFAULT_TOKEN_IDLE_MS) {
  const insert = db.prepare<[string, number, string, number]>(
    'INSERT INTO auth_tokens (token_hash, partner_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
  );
  const lookup = db.prepare<[string], { partner_id: number; last_used_ms: number }>(
    'SELECT partner_id, last_used_ms FROM auth_tokens WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE auth_tokens SET last_used_ms = ? WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?');
  const removeIdle = db.prepare<[number]>('DELETE FROM auth_tokens WHERE last_used_ms < ?');
  const removeAll = db.prepare<[number]>('DELETE FROM auth_tokens WHERE partner_id = ?');

  return {
    issue(partnerId: number): string {
      const now = clock();
      removeIdle.run(now - idleMs);
      const token = newSecretToken();
      insert.run(hashSecret(token), partnerId, isoTime(now), now);
      return token;
    },

    partnerIdFor(token: string): number | undefined {
      const tokenHash = hashSecret(token);
      const row = lookup.get(tokenHash);
      if (row === undefined) return undefined;
      const now = clock();
      if (now - row.last_used_ms > idleMs) {
        remove.run(tokenHash);
        return undefined;
      }
      if (now - row.last_used_ms >= LAST_USE_RESOLUTION_MS) touch.run(now, tokenHash);
      return row.partner_id;
    },

    revoke(token: string): void {
      remove.run(hashSecret(token));
    },

    /** Ends every token of the partner, on every device. */
    revokeAll(partnerId: number): void {
      removeAll.run(partnerId);
    },
  };
}
