-- Commitment letter templates that the park offers to every merchant, and the letters that
-- merchants make from them. A letter copies the template's title, category and text, so a later
-- change of the template never alters what a merchant has signed.
CREATE TABLE commitment_templates (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- safety, fire, environment or other
  type TEXT NOT NULL DEFAULT 'other',
  -- the kind of park the template applies to: all, logistics, mechanical, ...
  park_type TEXT NOT NULL DEFAULT 'all',
  -- rich-text markup
  content TEXT NOT NULL DEFAULT '',
  -- 1 offered, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);

CREATE TABLE commitments (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  template_id INTEGER REFERENCES commitment_templates (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'other',
  content TEXT NOT NULL DEFAULT '',
  -- 0 waiting for a signature, 1 signed and waiting for review, 2 approved, 3 rejected
  audit_status INTEGER NOT NULL DEFAULT 0,
  signature_url TEXT NOT NULL DEFAULT '',
  sign_time INTEGER NOT NULL DEFAULT 0,
  auditor_name TEXT NOT NULL DEFAULT '',
  audit_time INTEGER NOT NULL DEFAULT 0,
  audit_remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX commitments_merchant ON commitments (merchant_id, create_time);
CREATE INDEX commitments_template ON commitments (merchant_id, template_id, audit_status);
