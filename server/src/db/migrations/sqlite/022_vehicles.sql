-- Vehicles a merchant registers for the park. The two expiry dates are whole seconds since the
-- epoch (0 when not set), unlike every other time of the service.
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  plate_no TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  vehicle_type TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  license_url TEXT NOT NULL DEFAULT '',
  -- JSON text of a list of file addresses
  photos TEXT NOT NULL DEFAULT '[]',
  insurance_expire INTEGER NOT NULL DEFAULT 0,
  inspection_expire INTEGER NOT NULL DEFAULT 0,
  -- 0 pending, 1 under review, 2 approved, 3 rejected
  audit_status INTEGER NOT NULL DEFAULT 0,
  audit_remark TEXT NOT NULL DEFAULT '',
  auditor TEXT NOT NULL DEFAULT '',
  audit_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX vehicles_merchant ON vehicles (merchant_id, create_time);
