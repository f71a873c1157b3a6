import type { Db } from '../db/open';
import { hashSecret, newSecretToken } from '../security/tokens';

import { isoTime, type Clock } from './clock';

export type SessionStore = ReturnType<typeof sessionStore>;

/** Service tokens: handed out once, kept only as SHA-256 hashes. */
export function sessionStore(db: Db, clock: Clock) {
  const insert = db.prepare<[string, number, string]>(
    'INSERT INTO auth_tokens (token_hash, partner_id, created_at) VALUES (?, ?, ?)',
  );
  const lookup = db.prepare<[string], { partner_id: number }>(
    'SELECT partner_id FROM auth_tokens WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?');

  return {
    issue(partnerId: number): string {
      const token = newSecretToken();
      insert.run(hashSecret(token), partnerId, isoTime(clock()));
      return token;
    },

    partnerIdFor(token: string): number | undefined {
      return lookup.get(hashSecret(token))?.partner_id;
    },

    revoke(token: string): void {
      remove.run(hashSecret(token));
    },
  };
}
