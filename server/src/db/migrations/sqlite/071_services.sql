-- The park's service directory: types and sub-types, the offers of the providers, and the
-- accounts the park lets review offers.
CREATE TABLE service_categories (
  id INTEGER PRIMARY KEY,
  -- NULL for a type, the type's id for a sub-type
  parent_id INTEGER REFERENCES service_categories (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_categories_parent ON service_categories (parent_id, sort);

CREATE TABLE service_offers (
  id INTEGER PRIMARY KEY,
  -- the providing merchant
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES service_categories (id) ON DELETE SET NULL,
  sub_category_id INTEGER REFERENCES service_categories (id) ON DELETE SET NULL,
  -- 0 draft, 1 waiting for review, 2 published, 3 taken down
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  price REAL NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '',
  -- 1 per use, 2 per time, 3 negotiable
  price_type INTEGER NOT NULL DEFAULT 1,
  -- as the provider gave them: JSON text of a list, or comma-separated text
  tags TEXT NOT NULL DEFAULT '',
  view_count INTEGER NOT NULL DEFAULT 0,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  -- 1-based positions in the client's region list (its order is part of the data); 0 not set
  province INTEGER NOT NULL DEFAULT 0,
  city INTEGER NOT NULL DEFAULT 0,
  district INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  -- JSON text of a list of picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '',
  -- JSON text of a list of {name, file}
  qualification TEXT NOT NULL DEFAULT '[]',
  audit_remark TEXT NOT NULL DEFAULT '',
  auditor TEXT NOT NULL DEFAULT '',
  audit_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX service_offers_status ON service_offers (status, create_time);

-- Accounts the park made reviewers of service offers (npm run park -- grant-reviewer).
CREATE TABLE service_reviewers (
  user_type TEXT NOT NULL CHECK (user_type IN ('merchant', 'employee')),
  user_id INTEGER NOT NULL,
  grant_time INTEGER NOT NULL,
  PRIMARY KEY (user_type, user_id)
);

-- How a merchant appears in the directory: 7 service provider, 8 enterprise, 10 broker.
ALTER TABLE merchants ADD COLUMN directory_role INTEGER NOT NULL DEFAULT 8;
