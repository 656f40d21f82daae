-- Invoice headers of a merchant account: the billing identities that invoices are issued to.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  tax_number TEXT NOT NULL,
  -- 1 ordinary invoice, 2 special VAT invoice
  invoice_type INTEGER NOT NULL CHECK (invoice_type IN (1, 2)),
  company_address TEXT NOT NULL DEFAULT '',
  company_phone TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX invoices_merchant ON invoices (merchant_id, create_time);
-- at most one default header per account, whatever the code above it does
CREATE UNIQUE INDEX invoices_one_default ON invoices (merchant_id) WHERE is_default = 1;
