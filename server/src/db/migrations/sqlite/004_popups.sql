-- Notifications of the park management.
CREATE TABLE popups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  popup_type TEXT NOT NULL CHECK (popup_type IN ('urgent', 'important', 'policy', 'notice')),
  type TEXT NOT NULL CHECK (type IN ('urgent', 'important', 'policy', 'notice')),
  content TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL DEFAULT 0,
  target_type TEXT NOT NULL DEFAULT 'all' CHECK (target_type IN ('all', 'user')),
  -- comma-separated merchant ids as shown to readers; popup_targets is what queries use
  target_ids TEXT NOT NULL DEFAULT '',
  -- JSON text of a list of texts
  requirements TEXT NOT NULL DEFAULT '[]',
  note TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX popups_newest ON popups (create_time DESC, id DESC);

CREATE TABLE popup_targets (
  popup_id INTEGER NOT NULL REFERENCES popups (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  PRIMARY KEY (popup_id, merchant_id)
);
CREATE INDEX popup_targets_merchant ON popup_targets (merchant_id);
