import type { DispatchStore } from './dispatch';
import type { DutyStore } from './duty';
import type { Partner, PartnerStore } from './partners';
import type { SessionStore } from './sessions';

export type ShiftSteps = ReturnType<typeof shiftSteps>;

/**
 * The partner's own steps that change who can be offered an order. Each store keeps its own
 * transaction: the duty period is stored before dispatch looks for partners on duty.
 */
export function shiftSteps(
  partners: PartnerStore,
  sessions: SessionStore,
  duty: DutyStore,
  dispatch: DispatchStore,
) {
  async function goOffDuty(partnerId: number): Promise<void> {
    await duty.turnOff(partnerId);
    await dispatch.partnerUnavailable(partnerId);
  }

  return {
    /** Opens a duty period unless one is open; a waiting order nearby may be offered. */
    async goOnDuty(partner: Partner): Promise<void> {
      await duty.turnOn(partner);
      await dispatch.partnerAvailable(partner.id);
    },

    /** Closes the open duty period; an offer still held goes to the next partner. */
    goOffDuty,

    /** A new position may bring the partner within reach of a waiting order. */
    async reportPosition(partnerId: number, latitude: number, longitude: number): Promise<void> {
      await partners.recordPosition(partnerId, latitude, longitude);
      await dispatch.partnerAvailable(partnerId, { latitude, longitude });
    },

    /** Ends this token only, and the duty period the partner is on. */
    async signOut(partnerId: number, token: string): Promise<void> {
      await sessions.revoke(token);
      await goOffDuty(partnerId);
    },
  };
}
