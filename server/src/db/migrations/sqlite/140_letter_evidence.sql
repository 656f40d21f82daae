-- What the service saw when a letter was signed: who signed, when, from which address and
-- device, and the SHA-256 of the letter's text and of the signature picture as they were then.
-- A letter signed again after a rejection gets a row per signing; the newest is its evidence.
-- Letters signed before this table existed have none, and say so wherever they are shown.
CREATE TABLE commitment_evidence (
  id INTEGER PRIMARY KEY,
  commitment_id INTEGER NOT NULL REFERENCES commitments (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL,
  -- merchant or employee, and that account's id and sign-in name at the time
  signer_type TEXT NOT NULL,
  signer_id INTEGER NOT NULL,
  signer_account TEXT NOT NULL DEFAULT '',
  signer_name TEXT NOT NULL DEFAULT '',
  merchant_name TEXT NOT NULL DEFAULT '',
  sign_time INTEGER NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT '',
  signature_url TEXT NOT NULL DEFAULT '',
  -- hex digests: of the letter's stored text (UTF-8) and of the signature file's bytes
  content_sha256 TEXT NOT NULL,
  signature_sha256 TEXT NOT NULL
);
CREATE INDEX commitment_evidence_letter ON commitment_evidence (commitment_id, sign_time);

-- When a template was last edited (0: never since it was added).
ALTER TABLE commitment_templates ADD COLUMN update_time INTEGER NOT NULL DEFAULT 0;
