-- Forklifts a merchant runs in the park. The inspection date is milliseconds since the epoch
-- (00:00 UTC of the day chosen), 0 when not set.
CREATE TABLE forklifts (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  forklift_no TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  -- JSON texts of lists of file addresses
  photos TEXT NOT NULL DEFAULT '[]',
  certificate_url TEXT NOT NULL DEFAULT '[]',
  annual_check_date INTEGER NOT NULL DEFAULT 0,
  -- 0 pending, 1 under review, 2 approved, 3 rejected
  audit_status INTEGER NOT NULL DEFAULT 0,
  audit_remark TEXT NOT NULL DEFAULT '',
  auditor TEXT NOT NULL DEFAULT '',
  audit_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX forklifts_merchant ON forklifts (merchant_id, create_time);
