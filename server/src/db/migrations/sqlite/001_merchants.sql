-- A merchant is both the account that signs in and the company record the park keeps on file.
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  -- scrypt text "scrypt$N$r$p$salt$hash"; NULL for accounts that only sign in by one-click login
  password_hash TEXT,
  openid TEXT UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  role_name TEXT NOT NULL DEFAULT '管理员',
  company_name TEXT NOT NULL DEFAULT '',
  company_type TEXT NOT NULL DEFAULT 'logistics_related'
    CHECK (company_type IN ('logistics_related', 'mechanical', 'transport')),
  business_license TEXT NOT NULL DEFAULT '',
  business_license_img TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  scale TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  audit_status INTEGER NOT NULL DEFAULT 0,
  audit_remark TEXT NOT NULL DEFAULT '',
  -- 1 active, 0 disabled by the park
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  CHECK (mobile IS NOT NULL OR email IS NOT NULL OR openid IS NOT NULL)
);
