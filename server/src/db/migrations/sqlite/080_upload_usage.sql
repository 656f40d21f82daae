-- What each account stored through the upload service per day (UTC), for its daily quota.
CREATE TABLE upload_usage (
  account TEXT NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  files INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, day)
) WITHOUT ROWID;
