-- Expiry reminders already published: one row per dated record, date and stage, so that each
-- stage goes out once. A record whose date changes starts a new series (the date is part of
-- the key). stage: days before the date (60, 30, 15, 1), 0 once the date has come.
CREATE TABLE expiry_reminders (
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  due_date INTEGER NOT NULL,
  stage INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  popup_id INTEGER REFERENCES popups (id) ON DELETE SET NULL,
  sent_time INTEGER NOT NULL,
  PRIMARY KEY (kind, record_id, due_date, stage)
);
