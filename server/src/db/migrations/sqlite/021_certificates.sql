-- Operators' certificates a merchant files for its staff. The expiry date is milliseconds since
-- the epoch (00:00 UTC of the day chosen).
CREATE TABLE certificates (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  -- forklift, special, electrician, welder or other
  cert_type TEXT NOT NULL,
  operator_name TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  expire_date INTEGER NOT NULL,
  cert_url TEXT NOT NULL,
  -- 0 pending, 1 approved, 2 rejected
  audit_status INTEGER NOT NULL DEFAULT 0,
  audit_remark TEXT NOT NULL DEFAULT '',
  auditor TEXT NOT NULL DEFAULT '',
  audit_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX certificates_merchant ON certificates (merchant_id, create_time);
