-- The park's staff: a third kind of account beside merchants and employees, signing in to the
-- console with a cookie session. Roles are rows so that an account may hold several.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  -- the authenticator's shared secret once confirmed; the one being set up until then
  totp_secret TEXT NOT NULL DEFAULT '',
  totp_pending TEXT NOT NULL DEFAULT '',
  -- the last time step a code was accepted for, so that a code serves once
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  last_sign_in_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE staff_roles (
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'inspector', 'operations')),
  PRIMARY KEY (staff_id, role)
);

-- Sessions are kept as the hash of their cookie's token only.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE console_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
