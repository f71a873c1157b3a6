// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Append new entries only: a file opened by an older build must upgrade in order.
// Times are ISO 8601 UTC texts (they sort as they read); money is integer paise.
export const migrations: readonly string[] = [
  `
  CREATE TABLE partners (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    alternative TEXT NOT NULL,
    aadhar_no TEXT,
    dl_no TEXT NOT NULL,
    dl_expiry TEXT NOT NULL,
    deposit_paise INTEGER NOT NULL DEFAULT 0,
    account_no TEXT NOT NULL,
    ifsc_code TEXT NOT NULL,
    pan_card TEXT NOT NULL,
    area TEXT NOT NULL,
    city TEXT NOT NULL,
    -- 1 full time, 2 part time
    employee_type INTEGER NOT NULL CHECK (employee_type IN (1, 2)),
    is_blocked INTEGER NOT NULL DEFAULT 0 CHECK (is_blocked IN (0, 1)),
    latitude REAL,
    longitude REAL,
    position_at TEXT,
    -- SHA-256 of the device push token; the relay matches devices by the same hash
    push_token_hash TEXT,
    push_token_at TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_partner ON auth_tokens(partner_id);

  CREATE TABLE sign_in_failures (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    failed_at_ms INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_user ON sign_in_failures(username, failed_at_ms);

  CREATE TABLE duty_periods (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    employee_type INTEGER NOT NULL,
    login_time TEXT NOT NULL,
    logout_time TEXT
  );
  CREATE INDEX duty_periods_partner ON duty_periods(partner_id, login_time);
  -- at most one open period per partner, whatever the callers do
  CREATE UNIQUE INDEX duty_periods_open ON duty_periods(partner_id) WHERE logout_time IS NULL;

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_on TEXT NOT NULL
  );
  CREATE INDEX notifications_partner ON notifications(partner_id, created_on DESC, id DESC);

  CREATE TABLE remote_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE push_devices (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  `,
];
