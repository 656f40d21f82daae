-- Proof-of-work challenges handed to a sign-in once its address or account has seen many
-- failures; each is taken once, by the account and address it was handed to.
CREATE TABLE login_challenges (
  id TEXT PRIMARY KEY,
  account_key TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX login_challenges_expiry ON login_challenges (expire_time);
