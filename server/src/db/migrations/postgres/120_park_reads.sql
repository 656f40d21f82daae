-- Reads that stay flat as the park grows (see the SQLite set for the reasons).
ALTER TABLE popup_targets ADD COLUMN create_time BIGINT NOT NULL DEFAULT 0;
UPDATE popup_targets t SET create_time = p.create_time FROM popups p WHERE p.id = t.popup_id;
DELETE FROM popup_targets WHERE popup_id IN (SELECT id FROM popups WHERE target_type = 'all');
CREATE INDEX popup_targets_inbox ON popup_targets (merchant_id, create_time DESC, popup_id DESC);
DROP INDEX popup_targets_merchant;
CREATE INDEX popups_for_all ON popups (create_time DESC, id DESC) WHERE target_type = 'all';
-- a recipient written without the time (by a build before this one, still running beside it)
-- takes its notification's
CREATE FUNCTION popup_targets_time() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.create_time = 0 THEN
    NEW.create_time := coalesce((SELECT p.create_time FROM popups p WHERE p.id = NEW.popup_id), 0);
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER popup_targets_time BEFORE INSERT ON popup_targets
FOR EACH ROW EXECUTE FUNCTION popup_targets_time();

CREATE TABLE popup_audience (
  merchant_id BIGINT PRIMARY KEY,
  notifications BIGINT NOT NULL
);
INSERT INTO popup_audience (merchant_id, notifications)
SELECT 0, count(*) FROM popups WHERE target_type = 'all';
INSERT INTO popup_audience (merchant_id, notifications)
SELECT merchant_id, count(*) FROM popup_targets GROUP BY merchant_id;

-- Adds `n` to the count of an audience line.
CREATE FUNCTION popup_audience_add(line BIGINT, n BIGINT) RETURNS VOID LANGUAGE sql AS $$
  INSERT INTO popup_audience (merchant_id, notifications) VALUES (line, n)
  ON CONFLICT (merchant_id) DO UPDATE SET notifications = popup_audience.notifications + n;
$$;

CREATE FUNCTION popup_audience_count() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'popups' THEN
    IF TG_OP <> 'INSERT' AND OLD.target_type = 'all' THEN
      PERFORM popup_audience_add(0, -1);
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.target_type = 'all' THEN
      PERFORM popup_audience_add(0, 1);
    END IF;
  ELSE
    IF TG_OP <> 'INSERT' THEN
      PERFORM popup_audience_add(OLD.merchant_id, -1);
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM popup_audience_add(NEW.merchant_id, 1);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER popups_audience AFTER INSERT OR DELETE OR UPDATE OF target_type ON popups
FOR EACH ROW EXECUTE FUNCTION popup_audience_count();
CREATE TRIGGER popup_targets_audience AFTER INSERT OR DELETE OR UPDATE OF merchant_id
ON popup_targets FOR EACH ROW EXECUTE FUNCTION popup_audience_count();

CREATE TABLE page_versions (
  tbl TEXT NOT NULL,
  merchant_id BIGINT NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (tbl, merchant_id)
);

-- Counts up the line of the row's owner: the column named by the first argument ('' for a table
-- of the whole park, line 0), under the table's name or the second argument.
CREATE FUNCTION page_version_bump() RETURNS TRIGGER LANGUAGE plpgsql AS $$
DECLARE
  owner TEXT := TG_ARGV[0];
  page TEXT := coalesce(TG_ARGV[1], TG_TABLE_NAME);
  lines BIGINT[] := '{}';
BEGIN
  IF TG_OP <> 'INSERT' THEN
    lines := lines || CASE WHEN owner = '' THEN 0 ELSE (to_jsonb(OLD) ->> owner)::BIGINT END;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    lines := lines || CASE WHEN owner = '' THEN 0 ELSE (to_jsonb(NEW) ->> owner)::BIGINT END;
  END IF;
  INSERT INTO page_versions (tbl, merchant_id, version)
  SELECT page, line, 1 FROM (SELECT DISTINCT unnest(lines) AS line) l ORDER BY line
  ON CONFLICT (tbl, merchant_id) DO UPDATE SET version = page_versions.version + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER forklifts_page AFTER INSERT OR UPDATE OR DELETE ON forklifts
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER certificates_page AFTER INSERT OR UPDATE OR DELETE ON certificates
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER vehicles_page AFTER INSERT OR UPDATE OR DELETE ON vehicles
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER employees_page AFTER INSERT OR UPDATE OR DELETE ON employees
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER commitments_page AFTER INSERT OR UPDATE OR DELETE ON commitments
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER hazards_page AFTER INSERT OR UPDATE OR DELETE ON hazards
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER service_offers_page AFTER INSERT OR UPDATE OR DELETE ON service_offers
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER leases_page AFTER INSERT OR UPDATE OR DELETE ON leases
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER signatures_page AFTER INSERT OR UPDATE OR DELETE ON signatures
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER invoices_page AFTER INSERT OR UPDATE OR DELETE ON invoices
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER exam_records_page AFTER INSERT OR UPDATE OR DELETE ON exam_records
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id');
CREATE TRIGGER merchants_page AFTER INSERT OR UPDATE OR DELETE ON merchants
FOR EACH ROW EXECUTE FUNCTION page_version_bump('id');
CREATE TRIGGER exam_questions_page AFTER INSERT OR UPDATE OR DELETE ON exam_questions
FOR EACH ROW EXECUTE FUNCTION page_version_bump('');
CREATE TRIGGER exams_page AFTER INSERT OR UPDATE OR DELETE ON exams
FOR EACH ROW EXECUTE FUNCTION page_version_bump('');
CREATE TRIGGER service_categories_page AFTER INSERT OR UPDATE OR DELETE ON service_categories
FOR EACH ROW EXECUTE FUNCTION page_version_bump('');
CREATE TRIGGER popups_page_insert AFTER INSERT ON popups
FOR EACH ROW WHEN (NEW.target_type = 'all') EXECUTE FUNCTION page_version_bump('', 'popups');
CREATE TRIGGER popups_page AFTER UPDATE OR DELETE ON popups
FOR EACH ROW EXECUTE FUNCTION page_version_bump('', 'popups');
CREATE TRIGGER popup_targets_page AFTER INSERT OR UPDATE OR DELETE ON popup_targets
FOR EACH ROW EXECUTE FUNCTION page_version_bump('merchant_id', 'popups');
