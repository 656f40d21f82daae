-- E-mail codes. Only a salted SHA-256 of a code is kept; a code is spent on first use and dies
-- after its time or after too many wrong tries.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset_password', 'change_email')),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  -- set once the code is spent or replaced by a newer one
  used_time INTEGER
);
CREATE INDEX email_codes_lookup ON email_codes (email, purpose, create_time);

-- Every code request that was accepted, for the limits per address and per client address.
CREATE TABLE email_code_sends (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  client_ip TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX email_code_sends_email ON email_code_sends (email, create_time);
CREATE INDEX email_code_sends_ip ON email_code_sends (client_ip, create_time);

-- Mail kept by a service without a mail server (development); the park tool prints it.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX mail_outbox_to ON mail_outbox (to_address, create_time);
