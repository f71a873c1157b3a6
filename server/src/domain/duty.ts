import { sql } from 'kysely';

import type { Db } from '../db/database';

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
  const openPeriod = (partnerId: number) =>
    db.first<{ id: number }>(
      sql`SELECT id FROM duty_periods WHERE partner_id = ${partnerId} AND logout_time IS NULL`,
    );
  const inSpan = (partnerId: number, span: Span | undefined) =>
    span === undefined
      ? sql`partner_id = ${partnerId}`
      : sql`partner_id = ${partnerId}
          AND login_time >= ${isoTime(span.fromMs)} AND login_time < ${isoTime(span.toMs)}`;
  const periodPage = (partnerId: number, span: Span | undefined) =>
    newestFirst<{
      id: number;
      partner_id: number;
      employee_type: number;
      login_time: string;
      logout_time: string | null;
    }>(
      db,
      'login_time',
      'id',
      (where, order) => sql`SELECT * FROM duty_periods
        WHERE ${inSpan(partnerId, span)} AND ${where} ORDER BY ${order}`,
    );

  return {
    async isOnDuty(partnerId: number): Promise<boolean> {
      return (await openPeriod(partnerId)) !== undefined;
    },

    /**
     * Opens a period unless one is open already. One statement, decided by the index of open
     * periods: a transaction that first looked for one would conflict with every other partner's
     * going on duty when a shift begins, and on PostgreSQL be aborted for it again and again.
     */
    async turnOn(partner: Partner): Promise<void> {
      await db.run(sql`INSERT INTO duty_periods (partner_id, employee_type, login_time)
        VALUES (${partner.id}, ${partner.employeeType}, ${isoTime(clock())})
        ON CONFLICT (partner_id) WHERE logout_time IS NULL DO NOTHING`);
    },

    async onDutyPartnerIds(): Promise<number[]> {
      const rows = await db.all<{ partner_id: number }>(
        sql`SELECT partner_id FROM duty_periods WHERE logout_time IS NULL ORDER BY partner_id`,
      );
      return rows.map((row) => row.partner_id);
    },

    /** Periods that began within the span (all without one). */
    async count(partnerId: number, span: Span | undefined): Promise<number> {
      const row = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM duty_periods WHERE ${inSpan(partnerId, span)}`,
      );
      return row?.n ?? 0;
    },

    /** Newest first; the open period has no logout time. */
    async page(partnerId: number, span: Span | undefined, spec: PageSpec): Promise<DutyPeriod[]> {
      const rows = await periodPage(partnerId, span)(spec);
      return rows.map((row) => ({
        id: row.id,
        partnerId: row.partner_id,
        employeeType: row.employee_type,
        loginTime: row.login_time,
        logoutTime: row.logout_time,
      }));
    },

    positionOf: (period: DutyPeriod): Position => ({ key: period.loginTime, id: period.id }),

    /** A period from the past (demo history); a null logout leaves it open. */
    async record(partner: Partner, loginMs: number, logoutMs: number | null): Promise<void> {
      await db.run(sql`
        INSERT INTO duty_periods (partner_id, employee_type, login_time, logout_time)
        VALUES (${partner.id}, ${partner.employeeType}, ${isoTime(loginMs)},
          ${logoutMs === null ? null : isoTime(logoutMs)})`);
    },

    /** Closes the open period, if any. */
    async turnOff(partnerId: number): Promise<void> {
      await db.run(sql`UPDATE duty_periods SET logout_time = ${isoTime(clock())}
        WHERE partner_id = ${partnerId} AND logout_time IS NULL`);
    },
  };
}
