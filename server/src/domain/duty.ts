import type { Db } from '../db/open';

import type { Span } from './calendar';
import { isoTime, type Clock } from './clock';
import { newestFirst, type PageSpec, type Position } from './listPages';
import type { Partner } from './partners';

export type DutyPeriod = {
  id: number;
  partnerId: number;
  employeeType: number;
  loginTime: string;
  logoutTime: string | null;
};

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
  const insertPast = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO duty_periods (partner_id, employee_type, login_time, logout_time) VALUES (?, ?, ?, ?)',
  );
  const periodFilter = `
    WHERE partner_id = @partnerId
      AND (@fromAt IS NULL OR login_time >= @fromAt) AND (@toAt IS NULL OR login_time < @toAt)`;
  const periodCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM duty_periods ${periodFilter}`,
  );
  const periodPage = newestFirst<{
    id: number;
    partner_id: number;
    employee_type: number;
    login_time: string;
    logout_time: string | null;
  }>(
    db,
    'login_time',
    'id',
    (where, order) => `SELECT * FROM duty_periods ${periodFilter} AND ${where}
      ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  );
  const spanParams = (partnerId: number, span: Span | undefined) => ({
    partnerId,
    fromAt: span === undefined ? null : isoTime(span.fromMs),
    toAt: span === undefined ? null : isoTime(span.toMs),
  });
  const openPartners = db.prepare<[], { partner_id: number }>(
    'SELECT partner_id FROM duty_periods WHERE logout_time IS NULL ORDER BY partner_id',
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

    onDutyPartnerIds(): number[] {
      return openPartners.all().map((row) => row.partner_id);
    },

    /** Periods that began within the span (all without one). */
    count(partnerId: number, span: Span | undefined): number {
      return periodCount.get(spanParams(partnerId, span))?.n ?? 0;
    },

    /** Newest first; the open period has no logout time. */
    page(partnerId: number, span: Span | undefined, spec: PageSpec): DutyPeriod[] {
      return periodPage(spanParams(partnerId, span), spec).map((row) => ({
        id: row.id,
        partnerId: row.partner_id,
        employeeType: row.employee_type,
        loginTime: row.login_time,
        logoutTime: row.logout_time,
      }));
    },

    positionOf: (period: DutyPeriod): Position => ({ key: period.loginTime, id: period.id }),

    /** A period from the past (demo history); a null logout leaves it open. */
    record(partner: Partner, loginMs: number, logoutMs: number | null): void {
      insertPast.run(
        partner.id,
        partner.employeeType,
        isoTime(loginMs),
        logoutMs === null ? null : isoTime(logoutMs),
      );
    },

    /** Closes the open period, if any. */
    turnOff(partnerId: number): void {
      close.run(isoTime(clock()), partnerId);
    },
  };
}
