-- Reads that stay flat as the park grows.
--
-- A merchant's notifications are the park-wide ones and those addressed to it: two indexes read
-- newest first and merged, rather than a test of every notification of the park. A recipient row
-- carries its notification's time for that order. A park-wide notification never had recipients
-- that mattered (everybody reads it): rows some older build may have left are dropped, so the two
-- audiences never overlap.
ALTER TABLE popup_targets ADD COLUMN create_time INTEGER NOT NULL DEFAULT 0;
UPDATE popup_targets SET create_time = (SELECT p.create_time FROM popups p WHERE p.id = popup_id);
DELETE FROM popup_targets WHERE popup_id IN (SELECT id FROM popups WHERE target_type = 'all');
CREATE INDEX popup_targets_inbox ON popup_targets (merchant_id, create_time DESC, popup_id DESC);
DROP INDEX popup_targets_merchant;
CREATE INDEX popups_for_all ON popups (create_time DESC, id DESC) WHERE target_type = 'all';
-- a recipient written without the time (by a build before this one, still running beside it)
-- takes its notification's
CREATE TRIGGER popup_targets_time AFTER INSERT ON popup_targets
WHEN NEW.create_time = 0
BEGIN
  UPDATE popup_targets SET create_time = (SELECT p.create_time FROM popups p WHERE p.id = NEW.popup_id)
  WHERE popup_id = NEW.popup_id AND merchant_id = NEW.merchant_id;
END;

-- How many notifications each audience holds: line 0 the park-wide ones, a merchant's line those
-- addressed to it. A merchant's total is two lines, however many the park keeps.
CREATE TABLE popup_audience (
  merchant_id INTEGER PRIMARY KEY,
  notifications INTEGER NOT NULL
);
INSERT INTO popup_audience (merchant_id, notifications)
SELECT 0, count(*) FROM popups WHERE target_type = 'all';
INSERT INTO popup_audience (merchant_id, notifications)
SELECT merchant_id, count(*) FROM popup_targets GROUP BY merchant_id;

CREATE TRIGGER popups_audience_insert AFTER INSERT ON popups
WHEN NEW.target_type = 'all'
BEGIN
  INSERT INTO popup_audience (merchant_id, notifications) VALUES (0, 1)
    ON CONFLICT (merchant_id) DO UPDATE SET notifications = notifications + 1;
END;
CREATE TRIGGER popups_audience_delete AFTER DELETE ON popups
WHEN OLD.target_type = 'all'
BEGIN
  UPDATE popup_audience SET notifications = notifications - 1 WHERE merchant_id = 0;
END;
CREATE TRIGGER popups_audience_update AFTER UPDATE OF target_type ON popups
WHEN OLD.target_type IS NOT NEW.target_type
BEGIN
  INSERT INTO popup_audience (merchant_id, notifications) VALUES (0, 0)
    ON CONFLICT (merchant_id) DO NOTHING;
  UPDATE popup_audience
    SET notifications = notifications + (NEW.target_type = 'all') - (OLD.target_type = 'all')
    WHERE merchant_id = 0;
END;
CREATE TRIGGER popup_targets_audience_insert AFTER INSERT ON popup_targets
BEGIN
  INSERT INTO popup_audience (merchant_id, notifications) VALUES (NEW.merchant_id, 1)
    ON CONFLICT (merchant_id) DO UPDATE SET notifications = notifications + 1;
END;
CREATE TRIGGER popup_targets_audience_delete AFTER DELETE ON popup_targets
BEGIN
  UPDATE popup_audience SET notifications = notifications - 1 WHERE merchant_id = OLD.merchant_id;
END;
CREATE TRIGGER popup_targets_audience_update AFTER UPDATE OF merchant_id ON popup_targets
WHEN OLD.merchant_id IS NOT NEW.merchant_id
BEGIN
  UPDATE popup_audience SET notifications = notifications - 1 WHERE merchant_id = OLD.merchant_id;
  INSERT INTO popup_audience (merchant_id, notifications) VALUES (NEW.merchant_id, 1)
    ON CONFLICT (merchant_id) DO UPDATE SET notifications = notifications + 1;
END;

-- What a cached list page was read from, counted per table and merchant: every write of a row
-- counts up its merchant's line of that table (0 for tables that belong to the whole park), so a
-- page stays valid until a row it could hold changes, whoever writes it (another instance, the
-- park tool). Notifications count under 'popups': line 0 for park-wide ones, the merchant's line
-- for those addressed to it.
CREATE TABLE page_versions (
  tbl TEXT NOT NULL,
  merchant_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (tbl, merchant_id)
) WITHOUT ROWID;

CREATE TRIGGER forklifts_page_insert AFTER INSERT ON forklifts
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('forklifts', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER forklifts_page_update AFTER UPDATE ON forklifts
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('forklifts', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('forklifts', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER forklifts_page_delete AFTER DELETE ON forklifts
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('forklifts', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER certificates_page_insert AFTER INSERT ON certificates
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('certificates', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER certificates_page_update AFTER UPDATE ON certificates
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('certificates', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('certificates', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER certificates_page_delete AFTER DELETE ON certificates
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('certificates', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicles_page_insert AFTER INSERT ON vehicles
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('vehicles', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicles_page_update AFTER UPDATE ON vehicles
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('vehicles', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('vehicles', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER vehicles_page_delete AFTER DELETE ON vehicles
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('vehicles', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER employees_page_insert AFTER INSERT ON employees
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('employees', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER employees_page_update AFTER UPDATE ON employees
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('employees', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('employees', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER employees_page_delete AFTER DELETE ON employees
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('employees', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER commitments_page_insert AFTER INSERT ON commitments
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('commitments', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER commitments_page_update AFTER UPDATE ON commitments
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('commitments', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('commitments', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER commitments_page_delete AFTER DELETE ON commitments
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('commitments', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER hazards_page_insert AFTER INSERT ON hazards
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('hazards', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER hazards_page_update AFTER UPDATE ON hazards
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('hazards', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('hazards', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER hazards_page_delete AFTER DELETE ON hazards
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('hazards', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER service_offers_page_insert AFTER INSERT ON service_offers
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_offers', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER service_offers_page_update AFTER UPDATE ON service_offers
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_offers', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_offers', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER service_offers_page_delete AFTER DELETE ON service_offers
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_offers', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER leases_page_insert AFTER INSERT ON leases
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('leases', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER leases_page_update AFTER UPDATE ON leases
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('leases', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('leases', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER leases_page_delete AFTER DELETE ON leases
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('leases', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER signatures_page_insert AFTER INSERT ON signatures
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('signatures', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER signatures_page_update AFTER UPDATE ON signatures
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('signatures', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('signatures', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER signatures_page_delete AFTER DELETE ON signatures
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('signatures', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER invoices_page_insert AFTER INSERT ON invoices
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('invoices', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER invoices_page_update AFTER UPDATE ON invoices
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('invoices', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('invoices', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER invoices_page_delete AFTER DELETE ON invoices
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('invoices', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exam_records_page_insert AFTER INSERT ON exam_records
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_records', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exam_records_page_update AFTER UPDATE ON exam_records
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_records', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_records', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exam_records_page_delete AFTER DELETE ON exam_records
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_records', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER merchants_page_insert AFTER INSERT ON merchants
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('merchants', NEW.id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER merchants_page_update AFTER UPDATE ON merchants
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('merchants', OLD.id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('merchants', NEW.id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER merchants_page_delete AFTER DELETE ON merchants
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('merchants', OLD.id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exam_questions_page_insert AFTER INSERT ON exam_questions
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_questions', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exam_questions_page_update AFTER UPDATE ON exam_questions
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_questions', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exam_questions_page_delete AFTER DELETE ON exam_questions
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exam_questions', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exams_page_insert AFTER INSERT ON exams
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exams', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exams_page_update AFTER UPDATE ON exams
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exams', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER exams_page_delete AFTER DELETE ON exams
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('exams', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER service_categories_page_insert AFTER INSERT ON service_categories
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_categories', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER service_categories_page_update AFTER UPDATE ON service_categories
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_categories', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER service_categories_page_delete AFTER DELETE ON service_categories
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('service_categories', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER popups_page_insert AFTER INSERT ON popups
WHEN NEW.target_type = 'all'
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER popups_page_update AFTER UPDATE ON popups
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER popups_page_delete AFTER DELETE ON popups
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', 0, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER popup_targets_page_insert AFTER INSERT ON popup_targets
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER popup_targets_page_update AFTER UPDATE ON popup_targets
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', NEW.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER popup_targets_page_delete AFTER DELETE ON popup_targets
BEGIN
  INSERT INTO page_versions (tbl, merchant_id, version) VALUES ('popups', OLD.merchant_id, 1)
    ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = version + 1;
END;

