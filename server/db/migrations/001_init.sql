-- Times are epoch milliseconds; amounts are whole fen.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '0',
  avatar TEXT NOT NULL DEFAULT '',
  -- '0' active, '1' deregistered
  status TEXT NOT NULL DEFAULT '0',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE parks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  free_minutes INTEGER NOT NULL,
  hour_price_fen INTEGER NOT NULL,
  daily_cap_fen INTEGER NOT NULL
);

CREATE TABLE spaces (
  id INTEGER PRIMARY KEY,
  park_id INTEGER NOT NULL REFERENCES parks(id),
  name TEXT NOT NULL,
  device_imei TEXT NOT NULL UNIQUE,
  sensor_occupied INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spaces_park ON spaces(park_id, id);

CREATE TABLE vehicle_types (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (kind, name)
);

CREATE TABLE month_cards (
  car_number TEXT PRIMARY KEY,
  valid_until INTEGER NOT NULL
);

CREATE TABLE stays (
  id INTEGER PRIMARY KEY,
  park_id INTEGER NOT NULL REFERENCES parks(id),
  space_id INTEGER NOT NULL REFERENCES spaces(id),
  car_number TEXT NOT NULL,
  car_type TEXT,
  car_number_image TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL DEFAULT 0,
  enter_user_id INTEGER REFERENCES users(id),
  enter_at INTEGER NOT NULL,
  leave_at INTEGER,
  -- 0 present, 1 gone
  car_status INTEGER NOT NULL DEFAULT 0,
  -- 0 unpaid, 1 paid
  pay_status INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER,
  -- fixed when the stay ends; the fee of a present stay is worked out from the park's rule
  fee_fen INTEGER,
  paid_at INTEGER
);
-- One vehicle per space and one space per vehicle, even under concurrent entries.
CREATE UNIQUE INDEX stays_present_space ON stays(space_id) WHERE car_status = 0;
CREATE UNIQUE INDEX stays_present_plate ON stays(car_number) WHERE car_status = 0;
CREATE INDEX stays_unpaid_plate ON stays(car_number, leave_at) WHERE car_status = 1 AND pay_status = 0;
CREATE INDEX stays_plate ON stays(car_number, id);
CREATE INDEX stays_present_park ON stays(park_id) WHERE car_status = 0;

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  park_name TEXT,
  space_name TEXT,
  device_imei TEXT,
  car_number TEXT,
  fee_fen INTEGER
);
CREATE INDEX notices_type ON notices(type, id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  auth_code TEXT NOT NULL UNIQUE,
  -- sorted stay ids joined by ','
  stay_ids TEXT NOT NULL,
  car_number TEXT NOT NULL,
  total_fen INTEGER NOT NULL,
  -- 'pending', 'paid' or 'refused'
  status TEXT NOT NULL,
  msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);

CREATE TABLE push_clients (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone_detail TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
