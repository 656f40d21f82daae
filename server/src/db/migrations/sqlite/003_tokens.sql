-- Sessions. Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_type TEXT NOT NULL CHECK (user_type IN ('merchant', 'employee')),
  user_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_type, user_id);
CREATE INDEX tokens_expiry ON tokens (expire_time);
