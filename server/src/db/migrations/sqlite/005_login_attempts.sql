-- Failed sign-ins, counted per account and per client address to slow down password guessing.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  account_key TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX login_attempts_account ON login_attempts (account_key, create_time);
CREATE INDEX login_attempts_ip ON login_attempts (client_ip, create_time);
