-- Hazards park inspectors found on a merchant's premises, and the merchant's rectification with
-- its review. Photo fields are JSON texts of lists of upload-service addresses; times are
-- milliseconds since the epoch, 0 when not set.
CREATE TABLE hazards (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  hazard_title TEXT NOT NULL DEFAULT '',
  hazard_type TEXT NOT NULL CHECK (hazard_type IN ('safety', 'fire', 'environment', 'equipment')),
  hazard_location TEXT NOT NULL DEFAULT '',
  hazard_description TEXT NOT NULL DEFAULT '',
  hazard_photos TEXT NOT NULL DEFAULT '[]',
  rectification_requirements TEXT NOT NULL DEFAULT '',
  rectification_deadline INTEGER NOT NULL DEFAULT 0,
  -- 0 waiting for rectification, 1 submitted for review, 2 passed, 3 failed
  status INTEGER NOT NULL DEFAULT 0,
  rectification_description TEXT NOT NULL DEFAULT '',
  rectification_photos TEXT NOT NULL DEFAULT '[]',
  rectification_time INTEGER NOT NULL DEFAULT 0,
  reviewer_name TEXT NOT NULL DEFAULT '',
  review_time INTEGER NOT NULL DEFAULT 0,
  -- 0 not reviewed, 1 passed, 2 failed
  review_result INTEGER NOT NULL DEFAULT 0,
  review_notes TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX hazards_merchant ON hazards (merchant_id, create_time);
