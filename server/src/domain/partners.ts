/*
 * Keeps partners in the partners table and maps rows to domain objects. Reads of a whole partner
 * select PARTNER_COLUMNS and pass through toPartner, which turns integer flags into typed values.
 * Position writes set the coordinates and their time together and keep the grid cell from cellOf
 * in step with them. In this store the password hash comes out through findCredentials alone, and
 * a push token is stored as a hash.
 */
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { hashSecret } from '../security/tokens';

import { isoTime, type Clock } from './clock';
import { cellOf } from './grid';

/** 1 full time, 2 part time. */
export type EmployeeType = 1 | 2;

/**
 * This store writes latitude, longitude and positionAt together, so they are all null until a
 * first position is known.
 */
export type Partner = {
  id: number;
  phone: string;
  name: string;
  email: string;
  alternative: string;
  aadharNo: string | null;
  dlNo: string;
  dlExpiry: string;
  depositPaise: number;
  accountNo: string;
  ifscCode: string;
  panCard: string;
  area: string;
  city: string;
  employeeType: EmployeeType;
  isBlocked: boolean;
  latitude: number | null;
  longitude: number | null;
  positionAt: string | null;
};

/**
 * The password arrives already hashed. There is no positionAt here because create stamps it from
 * its own clock.
 */
export type NewPartner = Omit<Partner, 'id' | 'latitude' | 'longitude' | 'positionAt'> & {
  passwordHash: string;
  latitude?: number;
  longitude?: number;
};

/**
 * The SQL is not checked against this type, so a new field must also go into PARTNER_COLUMNS and
 * toPartner.
 */
export type PartnerRow = {
  id: number;
  phone: string;
  name: string;
  email: string;
  alternative: string;
  aadhar_no: string | null;
  dl_no: string;
  dl_expiry: string;
  deposit_paise: number;
  account_no: string;
  ifsc_code: string;
  pan_card: string;
  area: string;
  city: string;
  employee_type: number;
  is_blocked: number;
  latitude: number | null;
  longitude: number | null;
  position_at: string | null;
};

/**
 * offerId is null when no order in state 'offered' names the partner.
 */
export type OnDutyPartner = Pick<
  Partner,
  'id' | 'phone' | 'name' | 'isBlocked' | 'latitude' | 'longitude' | 'positionAt'
> & { offerId: number | null };

type OnDutyRow = Pick<
  PartnerRow,
  'id' | 'phone' | 'name' | 'is_blocked' | 'latitude' | 'longitude' | 'position_at'
> & { offer_id: number | null };

/** The columns of a PartnerRow, of the partners table as `p`: never the password hash. */
export const PARTNER_COLUMNS = sql`p.id, p.phone, p.name, p.email, p.alternative, p.aadhar_no,
  p.dl_no, p.dl_expiry, p.deposit_paise, p.account_no, p.ifsc_code, p.pan_card, p.area, p.city,
  p.employee_type, p.is_blocked, p.latitude, p.longitude, p.position_at`;

/**
 * Copies field by field, so extra columns a query selected, such as password_hash, do not reach
 * the result. An employee_type other than 2 becomes 1, and is_blocked counts as true only when it
 * is 1.
 */
export function toPartner(row: PartnerRow): Partner {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    email: row.email,
    alternative: row.alternative,
    aadharNo: row.aadhar_no,
    dlNo: row.dl_no,
    dlExpiry: row.dl_expiry,
    depositPaise: row.deposit_paise,
    accountNo: row.account_no,
    ifscCode: row.ifsc_code,
    panCard: row.pan_card,
    area: row.area,
    city: row.city,
    employeeType: row.employee_type === 2 ? 2 : 1,
    isBlocked: row.is_blocked === 1,
    latitude: row.latitude,
    longitude: row.longitude,
    positionAt: row.position_at,
  };
}

export type PartnerStore = ReturnType<typeof partnerStore>;

export function partnerStore(db: Db, clock: Clock) {
  const byId = (id: number) =>
    db.first<PartnerRow>(sql`SELECT ${PARTNER_COLUMNS} FROM partners p WHERE p.id = ${id}`);

  return {
    async create(partner: NewPartner): Promise<Partner> {
      // One clock reading serves both created_at and position_at, so a partner created with a
      // position has equal times.
      const now = isoTime(clock());
      const { latitude, longitude } = partner;
      // A lone coordinate is dropped and the partner starts without a position. Comparing with
      // undefined rather than testing truthiness keeps 0 as a valid latitude or longitude.
      const position =
        latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      // Stays undefined without a position, so the insert writes null for the cell columns as
      // well.
      const cell = position && cellOf(position);
      const inserted = await db.first<{ id: number }>(sql`
        INSERT INTO partners (phone, password_hash, name, email, alternative, aadhar_no, dl_no,
          dl_expiry, deposit_paise, account_no, ifsc_code, pan_card, area, city, employee_type,
          is_blocked, latitude, longitude, position_at, cell_lat, cell_lon, created_at)
        VALUES (${partner.phone}, ${partner.passwordHash}, ${partner.name}, ${partner.email},
          ${partner.alternative}, ${partner.aadharNo}, ${partner.dlNo}, ${partner.dlExpiry},
          ${partner.depositPaise}, ${partner.accountNo}, ${partner.ifscCode}, ${partner.panCard},
          ${partner.area}, ${partner.city}, ${partner.employeeType}, ${partner.isBlocked ? 1 : 0},
          ${position?.latitude ?? null}, ${position?.longitude ?? null},
          ${position === undefined ? null : now}, ${cell?.row ?? null}, ${cell?.column ?? null},
          ${now})
        RETURNING id`);
      // Reads the row back by its new id, so the caller gets the stored values in the same shape
      // findById gives.
      const created = inserted && (await byId(inserted.id));
      if (!created) throw new Error('partner vanished after insert');
      return toPartner(created);
    },

    async findById(id: number): Promise<Partner | undefined> {
      const row = await byId(id);
      return row && toPartner(row);
    },

    /** The partner with the password hash, for sign-in only. */
    async findCredentials(
      phone: string,
    ): Promise<{ partner: Partner; passwordHash: string } | undefined> {
      const row = await db.first<PartnerRow & { password_hash: string }>(
        sql`SELECT ${PARTNER_COLUMNS}, p.password_hash FROM partners p WHERE p.phone = ${phone}`,
      );
      // The hash travels beside the partner, not inside it, so passing the partner on does not
      // carry the hash along.
      return row && { partner: toPartner(row), passwordHash: row.password_hash };
    },

    /** Callers end the partner's tokens with it (credentialSteps.changePassword). */
    async setPasswordHash(partnerId: number, passwordHash: string): Promise<void> {
      const changed = await db.run(
        sql`UPDATE partners SET password_hash = ${passwordHash} WHERE id = ${partnerId}`,
      );
      // An unknown id changes no row and throws, so a caller cannot take a password change that
      // never happened for a success.
      if (changed !== 1) throw new Error(`no partner ${partnerId}`);
    },

    async isEmpty(): Promise<boolean> {
      const row = await db.first<{ n: number }>(sql`SELECT COUNT(*) AS n FROM partners`);
      return (row?.n ?? 0) === 0;
    },

    // The cell goes with the position, so the grid never files a partner where they were.
    async recordPosition(partnerId: number, latitude: number, longitude: number): Promise<void> {
      // Derived from the same coordinates that are written below; storing one without the other
      // would leave the partner filed in the wrong cell.
      const { row, column } = cellOf({ latitude, longitude });
      const positionAt = isoTime(clock());
      // Sets position and cell at once. PostgreSQL runs it for every report, SQLite only when the
      // narrower update below matched no row.
      const update = sql`UPDATE partners SET latitude = ${latitude}, longitude = ${longitude},
          position_at = ${positionAt}, cell_lat = ${row}, cell_lon = ${column}
        WHERE id = ${partnerId}`;
      // The app reports again within seconds: a report lost to a crash is soon replaced. Most
      // reports stay in the partner's cell. PostgreSQL leaves the grid's indexes alone when the
      // cell's values stay the same; SQLite rewrites the entries of every column set, so there
      // a report in the same cell sets the position only.
      if (db.engine === 'postgres') {
        await db.runUnsynced(update);
        return;
      }
      // The cell in the WHERE clause is the test for having stayed put. A partner stored in cell
      // (10, 20) who reports from (10, 21) matches nothing, and neither does one whose cell is
      // still null, since null equals nothing in SQL.
      const inSameCell = await db.runUnsynced(sql`UPDATE partners
        SET latitude = ${latitude}, longitude = ${longitude}, position_at = ${positionAt}
        WHERE id = ${partnerId} AND cell_lat = ${row} AND cell_lon = ${column}`);
      if (inSameCell === 1) return;
      // Reached on a change of cell or a first position. For an unknown id this matches nothing
      // either, and the report is dropped without an error.
      await db.runUnsynced(update);
    },

    /** Everyone on duty with their last position and the offer they hold, for operations. */
    async onDuty(): Promise<OnDutyPartner[]> {
      // An open duty period is one without a logout_time. The subquery relies on a partner holding
      // at most one offered order, as PostgreSQL fails when it returns a second row. Blocked
      // partners are listed too, with their flag.
      const rows = await db.all<OnDutyRow>(sql`
        SELECT p.id, p.phone, p.name, p.is_blocked, p.latitude, p.longitude, p.position_at,
          (SELECT o.id FROM orders o WHERE o.partner_id = p.id AND o.state = 'offered') AS offer_id
        FROM duty_periods d JOIN partners p ON p.id = d.partner_id
        WHERE d.logout_time IS NULL ORDER BY p.id`);
      return rows.map((row) => ({
        id: row.id,
        phone: row.phone,
        name: row.name,
        isBlocked: row.is_blocked === 1,
        latitude: row.latitude,
        longitude: row.longitude,
        positionAt: row.position_at,
        offerId: row.offer_id,
      }));
    },

    /** The hash of the partner's device push token, where the relay finds the device. */
    async pushTokenHash(partnerId: number): Promise<string | null> {
      const row = await db.first<{ push_token_hash: string | null }>(
        sql`SELECT push_token_hash FROM partners WHERE id = ${partnerId}`,
      );
      // Null means either no token recorded or no such partner; callers cannot tell the two apart.
      return row?.push_token_hash ?? null;
    },

    // Replaces the hash of any earlier token, so a partner has one push device at a time. An
    // unknown id changes nothing and raises no error.
    async recordPushToken(partnerId: number, pushToken: string): Promise<void> {
      await db.run(sql`UPDATE partners SET push_token_hash = ${hashSecret(pushToken)},
          push_token_at = ${isoTime(clock())}
        WHERE id = ${partnerId}`);
    },
  };
}
