-- Every change of a record's review state: park management's decisions (park review) and the
-- merchant's changes that send a record back to review (an edit, a signature, a rectification).
-- kind names the record's table through the service's own list, never through outside input.
CREATE TABLE review_history (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  from_status INTEGER,
  to_status INTEGER NOT NULL,
  -- 'review' (park management) or 'merchant'
  source TEXT NOT NULL CHECK (source IN ('review', 'merchant')),
  reviewer TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX review_history_record ON review_history (kind, record_id, create_time DESC, id DESC);
