import type { Db } from '../db/open';
import { hashSecret } from '../security/tokens';

import { isoTime, type Clock } from './clock';
import { cellOf } from './grid';

/** 1 full time, 2 part time. */
export type EmployeeType = 1 | 2;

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

export type NewPartner = Omit<Partner, 'id' | 'latitude' | 'longitude' | 'positionAt'> & {
  passwordHash: string;
  latitude?: number;
  longitude?: number;
};

type PartnerRow = {
  id: number;
  phone: string;
  password_hash: string;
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

export type OnDutyPartner = Pick<
  Partner,
  'id' | 'phone' | 'name' | 'isBlocked' | 'latitude' | 'longitude' | 'positionAt'
> & { offerId: number | null };

type OnDutyRow = Pick<
  PartnerRow,
  'id' | 'phone' | 'name' | 'is_blocked' | 'latitude' | 'longitude' | 'position_at'
> & { offer_id: number | null };

function toPartner(row: PartnerRow): Partner {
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
  const insert = db.prepare<Record<string, unknown>>(`
    INSERT INTO partners (phone, password_hash, name, email, alternative, aadhar_no, dl_no,
      dl_expiry, deposit_paise, account_no, ifsc_code, pan_card, area, city, employee_type,
      is_blocked, latitude, longitude, position_at, cell_lat, cell_lon, created_at)
    VALUES (@phone, @passwordHash, @name, @email, @alternative, @aadharNo, @dlNo, @dlExpiry,
      @depositPaise, @accountNo, @ifscCode, @panCard, @area, @city, @employeeType, @isBlocked,
      @latitude, @longitude, @positionAt, @cellLat, @cellLon, @createdAt)`);
  const byId = db.prepare<[number], PartnerRow>('SELECT * FROM partners WHERE id = ?');
  const byPhone = db.prepare<[string], PartnerRow>('SELECT * FROM partners WHERE phone = ?');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM partners');
  // The cell goes with the position, so the grid never files a partner where they were.
  const setPosition = db.prepare<[number, number, string, number, number, number]>(
    'UPDATE partners SET latitude = ?, longitude = ?, position_at = ?, cell_lat = ?, cell_lon = ? WHERE id = ?',
  );
  const onDuty = db.prepare<[], OnDutyRow>(`
    SELECT p.id, p.phone, p.name, p.is_blocked, p.latitude, p.longitude, p.position_at,
      (SELECT o.id FROM orders o WHERE o.partner_id = p.id AND o.state = 'offered') AS offer_id
    FROM duty_periods d JOIN partners p ON p.id = d.partner_id
    WHERE d.logout_time IS NULL ORDER BY p.id`);
  const pushTokenHash = db.prepare<[number], { push_token_hash: string | null }>(
    'SELECT push_token_hash FROM partners WHERE id = ?',
  );
  const setPasswordHash = db.prepare<[string, number]>(
    'UPDATE partners SET password_hash = ? WHERE id = ?',
  );
  const setPushToken = db.prepare<[string, string, number]>(
    'UPDATE partners SET push_token_hash = ?, push_token_at = ? WHERE id = ?',
  );

  return {
    create(partner: NewPartner): Partner {
      const now = isoTime(clock());
      const { latitude, longitude } = partner;
      const position =
        latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      const cell = position && cellOf(position);
      const result = insert.run({
        ...partner,
        isBlocked: partner.isBlocked ? 1 : 0,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        positionAt: position === undefined ? null : now,
        cellLat: cell?.row ?? null,
        cellLon: cell?.column ?? null,
        createdAt: now,
      });
      const created = byId.get(Number(result.lastInsertRowid));
      if (!created) throw new Error('partner vanished after insert');
      return toPartner(created);
    },

    findById(id: number): Partner | undefined {
      const row = byId.get(id);
      return row && toPartner(row);
    },

    /** The partner with the password hash, for sign-in only. */
    findCredentials(phone: string): { partner: Partner; passwordHash: string } | undefined {
      const row = byPhone.get(phone);
      return row && { partner: toPartner(row), passwordHash: row.password_hash };
    },

    /** Callers end the partner's tokens with it (credentialSteps.changePassword). */
    setPasswordHash(partnerId: number, passwordHash: string): void {
      if (setPasswordHash.run(passwordHash, partnerId).changes !== 1) {
        throw new Error(`no partner ${partnerId}`);
      }
    },

    isEmpty(): boolean {
      return (count.get()?.n ?? 0) === 0;
    },

    recordPosition(partnerId: number, latitude: number, longitude: number): void {
      const { row, column } = cellOf({ latitude, longitude });
      setPosition.run(latitude, longitude, isoTime(clock()), row, column, partnerId);
    },

    /** Everyone on duty with their last position and the offer they hold, for operations. */
    onDuty(): OnDutyPartner[] {
      return onDuty.all().map((row) => ({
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
    pushTokenHash(partnerId: number): string | null {
      return pushTokenHash.get(partnerId)?.push_token_hash ?? null;
    },

    recordPushToken(partnerId: number, pushToken: string): void {
      setPushToken.run(hashSecret(pushToken), isoTime(clock()), partnerId);
    },
  };
}
