import type { Db } from '../db/open';
import { hashPassword } from '../security/passwords';

import type { PartnerStore } from './partners';
import type { SessionStore } from './sessions';

export type CredentialSteps = ReturnType<typeof credentialSteps>;

export function credentialSteps(db: Db, partners: PartnerStore, sessions: SessionStore) {
  return {
    /**
     * A new password ends every token of the partner, the caller's included, so that whoever
     * held one under the old password is out.
     */
    async changePassword(partnerId: number, password: string): Promise<void> {
      const passwordHash = await hashPassword(password);
      // Hashed before the transaction, which holds the database while it runs.
      await db.transaction(async () => {
        await partners.setPasswordHash(partnerId, passwordHash);
        await sessions.revokeAll(partnerId);
      });
    },
  };
}
