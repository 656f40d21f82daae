-- Hand-written signatures a merchant keeps for signing letters. The image is an address on the
-- upload service; the record only points at it.
CREATE TABLE signatures (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  signature_name TEXT NOT NULL DEFAULT '',
  signature_image TEXT NOT NULL,
  -- "handwritten" for signatures drawn on the phone
  signature_type TEXT NOT NULL DEFAULT 'handwritten',
  create_time INTEGER NOT NULL
);
CREATE INDEX signatures_merchant ON signatures (merchant_id, create_time);
