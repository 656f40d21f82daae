-- The directory's search texts, as the FTS5 index of the SQLite schema keeps them: approved
-- merchants (1), published service offers (2) and the park's notifications (5). A trigram GIN
-- index lets ILIKE '%…%' find any substring of three or more characters without a scan.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE directory_search (
  words_type BIGINT NOT NULL,
  obj_id BIGINT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (obj_id, words_type)
);
CREATE INDEX directory_search_body ON directory_search USING gin (body gin_trgm_ops);

-- Tags as the provider stored them: names of a JSON list (objects by their "name"), else the text.
CREATE FUNCTION directory_tags_text(tags TEXT) RETURNS TEXT LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  parsed JSONB;
BEGIN
  BEGIN
    parsed := tags::JSONB;
  EXCEPTION WHEN others THEN
    RETURN tags;
  END;
  IF jsonb_typeof(parsed) = 'array' THEN
    RETURN coalesce((SELECT string_agg(CASE jsonb_typeof(e) WHEN 'object' THEN e ->> 'name'
      WHEN 'string' THEN e #>> '{}' ELSE e::TEXT END, ' ') FROM jsonb_array_elements(parsed) e), '');
  END IF;
  IF jsonb_typeof(parsed) = 'object' THEN
    RETURN coalesce((SELECT string_agg(v, ' ') FROM jsonb_each_text(parsed) AS t(k, v)), '');
  END IF;
  RETURN parsed #>> '{}';
END $$;

CREATE FUNCTION directory_merchant_index() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM directory_search WHERE obj_id = OLD.id AND words_type = 1;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.audit_status = 1 AND NEW.status = 1 THEN
    INSERT INTO directory_search (words_type, obj_id, body)
    VALUES (1, NEW.id,
      NEW.company_name || ' ' || NEW.nickname || ' ' || NEW.industry || ' ' || NEW.address);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER directory_merchant AFTER INSERT OR UPDATE OR DELETE ON merchants
FOR EACH ROW EXECUTE FUNCTION directory_merchant_index();

CREATE FUNCTION directory_offer_index() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM directory_search WHERE obj_id = OLD.id AND words_type = 2;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 2 THEN
    INSERT INTO directory_search (words_type, obj_id, body)
    VALUES (2, NEW.id,
      NEW.title || ' ' || NEW.description || ' ' || directory_tags_text(NEW.tags) || ' ' ||
      coalesce((SELECT name FROM service_categories WHERE id = NEW.category_id), ''));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER directory_offer AFTER INSERT OR UPDATE OR DELETE ON service_offers
FOR EACH ROW EXECUTE FUNCTION directory_offer_index();

CREATE FUNCTION directory_popup_index() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM directory_search WHERE obj_id = OLD.id AND words_type = 5;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO directory_search (words_type, obj_id, body)
    VALUES (5, NEW.id, NEW.title || ' ' || NEW.content);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER directory_popup AFTER INSERT OR UPDATE OR DELETE ON popups
FOR EACH ROW EXECUTE FUNCTION directory_popup_index();
