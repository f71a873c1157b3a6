import type { Db } from '../db/open';

import { isoTime, type Clock } from './clock';
import type { Partner } from './partners';

export type DutyStore = ReturnType<typeof dutyStore>;

/** Duty periods: the time a partner went on duty and, once closed, off duty. */
export function dutyStore(db: Db, clock: Clock) {
  const open = db.prepare<[number], { id: number }>(
    'SELECT id FROM duty_periods WHERE partner_id = ? AND logout_time IS NULL',
  );
  const insert = db.prepare<[number, number, string]>(
    'INSERT INTO duty_periods (partner_id, employee_type, login_time) VALUES (?, ?, ?)',
  );
  const close = db.prepare<[string, number]>(
    'UPDATE duty_periods SET logout_time = ? WHERE partner_id = ? AND logout_time IS NULL',
  );
  const turnOn = db.transaction((partner: Partner) => {
    if (open.get(partner.id)) return;
    insert.run(partner.id, partner.employeeType, isoTime(clock()));
  });

  return {
    isOnDuty(partnerId: number): boolean {
      return open.get(partnerId) !== undefined;
    },

    /** Opens a period unless one is open already. */
    turnOn(partner: Partner): void {
      turnOn(partner);
    },

    /** Closes the open period, if any. */
    turnOff(partnerId: number): void {
      close.run(isoTime(clock()), partnerId);
    },
  };
}
