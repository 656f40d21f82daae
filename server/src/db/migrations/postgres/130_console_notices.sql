-- Who published a notice from the console, and to whom as it stood then: the notice itself and
-- its audience are the notification's own rows, which the park tool writes as well.
CREATE TABLE notice_publications (
  popup_id BIGINT PRIMARY KEY REFERENCES popups (id) ON DELETE CASCADE,
  staff_id BIGINT REFERENCES staff (id) ON DELETE SET NULL,
  staff_name TEXT NOT NULL,
  to_all INTEGER NOT NULL CHECK (to_all IN (0, 1)),
  -- JSON text of [{id, company_name}], the recipients' names when it was published
  recipients TEXT NOT NULL DEFAULT '[]',
  create_time BIGINT NOT NULL
);

-- A console session may store files through the upload service with a token of its own, kept
-- as its hash only; it ends with the session's row.
ALTER TABLE staff_sessions ADD COLUMN upload_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX staff_sessions_upload ON staff_sessions (upload_hash);
