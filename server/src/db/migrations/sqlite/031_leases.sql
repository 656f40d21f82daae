-- Lease contracts the park issues to a merchant. The term's days are milliseconds since the
-- epoch; the PDF is an address on the upload service ('' when none is attached).
CREATE TABLE leases (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  contract_no TEXT NOT NULL,
  title TEXT NOT NULL,
  lease_area TEXT NOT NULL DEFAULT '',
  -- square metres
  lease_size REAL NOT NULL DEFAULT 0,
  -- yuan
  rent REAL NOT NULL DEFAULT 0,
  start_date INTEGER NOT NULL DEFAULT 0,
  end_date INTEGER NOT NULL DEFAULT 0,
  pdf_url TEXT NOT NULL DEFAULT '',
  -- 0 waiting for the signature, 1 signed, 2 approved, 3 refused or past its term
  audit_status INTEGER NOT NULL DEFAULT 0,
  signature_url TEXT NOT NULL DEFAULT '',
  sign_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX leases_merchant ON leases (merchant_id, create_time);
