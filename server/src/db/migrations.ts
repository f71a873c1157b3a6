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
  `
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );

  -- partner_id is the holder of the offer while offered, then the partner who accepted it
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    payment_type TEXT NOT NULL,
    payment_instruction TEXT NOT NULL,
    is_cash INTEGER NOT NULL CHECK (is_cash IN (0, 1)),
    -- what the customer pays, whole rupees for cash
    amount_paise INTEGER NOT NULL,
    distance_km REAL NOT NULL,
    delivery_charge_paise INTEGER NOT NULL,
    state TEXT NOT NULL
      CHECK (state IN ('waiting', 'offered', 'accepted', 'collected', 'completed', 'cancelled')),
    partner_id INTEGER REFERENCES partners(id),
    hotel_distance_km REAL,
    partner_latitude REAL,
    partner_longitude REAL,
    placed_at TEXT NOT NULL,
    deliver_by TEXT NOT NULL,
    offered_at TEXT,
    accepted_at TEXT,
    collected_at TEXT,
    finished_at TEXT,
    CHECK (state NOT IN ('offered', 'accepted', 'collected', 'completed') OR partner_id IS NOT NULL),
    CHECK (state <> 'waiting' OR partner_id IS NULL)
  );
  -- one held offer per partner, whatever the callers do
  CREATE UNIQUE INDEX orders_one_offer ON orders(partner_id) WHERE state = 'offered';
  CREATE INDEX orders_by_state ON orders(state, placed_at);
  CREATE INDEX orders_by_partner ON orders(partner_id, state);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_name TEXT NOT NULL,
    product_image TEXT NOT NULL,
    quantity_type INTEGER NOT NULL,
    quantity_title TEXT NOT NULL,
    weight TEXT NOT NULL,
    price_paise INTEGER NOT NULL,
    discount_percent INTEGER NOT NULL CHECK (discount_percent BETWEEN 0 AND 100),
    quantity INTEGER NOT NULL CHECK (quantity > 0)
  );
  CREATE INDEX order_items_order ON order_items(order_id, id);

  -- every offer made; outcome is NULL while it is held
  CREATE TABLE order_offers (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    distance_km REAL NOT NULL,
    offered_at TEXT NOT NULL,
    outcome TEXT CHECK (outcome IN ('accepted', 'refused', 'expired', 'released', 'withdrawn')),
    ended_at TEXT
  );
  CREATE UNIQUE INDEX order_offers_held_order ON order_offers(order_id) WHERE outcome IS NULL;
  CREATE UNIQUE INDEX order_offers_held_partner ON order_offers(partner_id) WHERE outcome IS NULL;
  CREATE INDEX order_offers_partner ON order_offers(partner_id, order_id);
  CREATE INDEX order_offers_held_since ON order_offers(offered_at) WHERE outcome IS NULL;

  -- cash in hand is the sum of a partner's entries; one entry per cause at most
  CREATE TABLE cash_entries (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('collected', 'deposit', 'settlement')),
    reference INTEGER NOT NULL,
    amount_paise INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (kind, reference)
  );
  CREATE INDEX cash_entries_partner ON cash_entries(partner_id);

  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    gateway_order_id TEXT NOT NULL UNIQUE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('created', 'paid')),
    payment_id TEXT UNIQUE,
    created_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE INDEX deposits_partner ON deposits(partner_id, status, paid_at);

  CREATE TABLE settlements (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    -- local date of the Monday the settled week began
    week_start TEXT NOT NULL,
    earnings_paise INTEGER NOT NULL,
    cod_deduction_paise INTEGER NOT NULL,
    amount_paise INTEGER NOT NULL,
    transaction_id TEXT NOT NULL UNIQUE,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    settled_at TEXT NOT NULL,
    UNIQUE (partner_id, week_start)
  );

  -- the simulated payment gateway of demo mode
  CREATE TABLE gateway_orders (
    id TEXT PRIMARY KEY,
    amount_paise INTEGER NOT NULL,
    currency TEXT NOT NULL,
    receipt TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE gateway_payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES gateway_orders(id),
    amount_paise INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('captured', 'failed')),
    method TEXT NOT NULL,
    error_code TEXT,
    error_description TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX gateway_payments_order ON gateway_payments(order_id);

  -- messages kept for devices of the push relay that reconnect
  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_messages_device ON push_messages(token_hash, id);
  `,
  `
  -- sign-in failures count per number and client address (older rows have no address)
  ALTER TABLE sign_in_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  DROP INDEX sign_in_failures_user;
  CREATE INDEX sign_in_failures_user ON sign_in_failures(username, address, failed_at_ms);
  CREATE INDEX sign_in_failures_address ON sign_in_failures(address, failed_at_ms);
  `,
  `
  -- when a token was last used, in ms since the epoch; tokens issued earlier count from now
  ALTER TABLE auth_tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE auth_tokens SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_ms);
  `,
  `
  -- the first answer to each partner's Idempotency-Key; status_code is NULL while the first
  -- request is being handled, which holds the key until claimed_until_ms
  CREATE TABLE idempotency_keys (
    partner_id INTEGER NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    created_at TEXT NOT NULL,
    claimed_until_ms INTEGER,
    status_code INTEGER,
    content_type TEXT,
    body TEXT,
    PRIMARY KEY (partner_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  -- the sweep looks up every partner's unpaid deposits at the gateway
  CREATE INDEX deposits_open ON deposits(created_at) WHERE status = 'created';
  `,
  `
  -- the grid cell of each position (domain/grid.ts: 1000 cells a degree), so that dispatch looks
  -- up the cells around a store instead of every partner; the floor by hand, for negative degrees
  ALTER TABLE partners ADD COLUMN cell_lat INTEGER;
  ALTER TABLE partners ADD COLUMN cell_lon INTEGER;
  UPDATE partners SET
    cell_lat = CAST(latitude * 1000 AS INTEGER) - (latitude * 1000 < CAST(latitude * 1000 AS INTEGER)),
    cell_lon = CAST(longitude * 1000 AS INTEGER) - (longitude * 1000 < CAST(longitude * 1000 AS INTEGER))
  WHERE latitude IS NOT NULL AND longitude IS NOT NULL;
  -- the rows a search widens by are read through the first, its columns through the second
  CREATE INDEX partners_cell_rows ON partners(cell_lat, cell_lon);
  CREATE INDEX partners_cell_columns ON partners(cell_lon, cell_lat);
  `,
  `
  -- periodic work that one instance does for all: the holder renews the lease before until_ms,
  -- and another instance may take it once that has passed
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until_ms INTEGER NOT NULL
  );
  -- the demo's order simulator, one for all instances: how often it places an order (0: off)
  -- and how many it has placed
  CREATE TABLE order_simulator (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    every_seconds REAL NOT NULL,
    placed INTEGER NOT NULL
  );
  `,
  `
  -- sign-in attempts still being checked, on any instance: they count toward their number's
  -- limits until they end, or until they are too old to be anything but an instance that died;
  -- is_paced marks one that waits for its turn at its address, in the order of the ids
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL,
    address TEXT NOT NULL,
    instance TEXT NOT NULL,
    begun_at_ms INTEGER NOT NULL,
    is_paced INTEGER NOT NULL CHECK (is_paced IN (0, 1))
  );
  CREATE INDEX sign_in_attempts_pair ON sign_in_attempts(username, address, begun_at_ms);
  CREATE INDEX sign_in_attempts_address ON sign_in_attempts(address, id);
  -- the turn at each paced address: the attempt that has or last had it, and when the next turn
  -- may begin (the pace after a failure, or the bound on a turn held by an instance that died)
  CREATE TABLE sign_in_turns (
    address TEXT PRIMARY KEY,
    turn_id INTEGER NOT NULL,
    free_at_ms INTEGER NOT NULL
  );
  `,
];
