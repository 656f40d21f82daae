-- The file name the park gave a lease's PDF, shown to the merchant in place of the stored name
-- (the file's hash); '' for a lease without a PDF or filed before the name was kept.
ALTER TABLE leases ADD COLUMN pdf_name TEXT NOT NULL DEFAULT '';
