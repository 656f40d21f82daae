-- Employees are registered by their merchant and sign in with the account name given here.
CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  realname TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  -- JSON text of a list of file addresses
  documents TEXT NOT NULL DEFAULT '[]',
  audit_status INTEGER NOT NULL DEFAULT 0,
  audit_remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX employees_merchant ON employees (merchant_id, create_time);
