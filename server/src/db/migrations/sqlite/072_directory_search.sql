-- Full-text index of the directory: approved merchants (1), published service offers (2) and the
-- park's notifications (5). The trigram tokenizer finds any substring of three or more
-- characters, which suits Chinese text without word breaks. The rowid is obj_id * 8 + words_type,
-- so the triggers reach a row without a scan. Tags stored as JSON are indexed by their names.
CREATE VIRTUAL TABLE directory_search USING fts5 (
  words_type UNINDEXED,
  obj_id UNINDEXED,
  body,
  tokenize = 'trigram'
);

CREATE TRIGGER directory_merchant_insert AFTER INSERT ON merchants
WHEN NEW.audit_status = 1 AND NEW.status = 1
BEGIN
  INSERT INTO directory_search (rowid, words_type, obj_id, body)
  VALUES (NEW.id * 8 + 1, 1, NEW.id,
    NEW.company_name || ' ' || NEW.nickname || ' ' || NEW.industry || ' ' || NEW.address);
END;
-- one trigger for both steps: the order in which several triggers fire is not defined
CREATE TRIGGER directory_merchant_update AFTER UPDATE ON merchants
BEGIN
  DELETE FROM directory_search WHERE rowid = OLD.id * 8 + 1;
  INSERT INTO directory_search (rowid, words_type, obj_id, body)
  SELECT NEW.id * 8 + 1, 1, NEW.id,
    NEW.company_name || ' ' || NEW.nickname || ' ' || NEW.industry || ' ' || NEW.address
  WHERE NEW.audit_status = 1 AND NEW.status = 1;
END;
CREATE TRIGGER directory_merchant_delete AFTER DELETE ON merchants
BEGIN
  DELETE FROM directory_search WHERE rowid = OLD.id * 8 + 1;
END;

CREATE TRIGGER directory_offer_insert AFTER INSERT ON service_offers
WHEN NEW.status = 2
BEGIN
  INSERT INTO directory_search (rowid, words_type, obj_id, body)
  VALUES (NEW.id * 8 + 2, 2, NEW.id,
    NEW.title || ' ' || NEW.description || ' ' ||
    CASE WHEN json_valid(NEW.tags) THEN coalesce((SELECT group_concat(CASE type WHEN 'object'
      THEN json_extract(value, '$.name') ELSE value END, ' ') FROM json_each(NEW.tags)), '')
      ELSE NEW.tags END || ' ' ||
    coalesce((SELECT name FROM service_categories WHERE id = NEW.category_id), ''));
END;
CREATE TRIGGER directory_offer_update AFTER UPDATE ON service_offers
BEGIN
  DELETE FROM directory_search WHERE rowid = OLD.id * 8 + 2;
  INSERT INTO directory_search (rowid, words_type, obj_id, body)
  SELECT NEW.id * 8 + 2, 2, NEW.id,
    NEW.title || ' ' || NEW.description || ' ' ||
    CASE WHEN json_valid(NEW.tags) THEN coalesce((SELECT group_concat(CASE type WHEN 'object'
      THEN json_extract(value, '$.name') ELSE value END, ' ') FROM json_each(NEW.tags)), '')
      ELSE NEW.tags END || ' ' ||
    coalesce((SELECT name FROM service_categories WHERE id = NEW.category_id), '')
  WHERE NEW.status = 2;
END;
CREATE TRIGGER directory_offer_delete AFTER DELETE ON service_offers
BEGIN
  DELETE FROM directory_search WHERE rowid = OLD.id * 8 + 2;
END;

CREATE TRIGGER directory_popup_insert AFTER INSERT ON popups
BEGIN
  INSERT INTO directory_search (rowid, words_type, obj_id, body)
  VALUES (NEW.id * 8 + 5, 5, NEW.id, NEW.title || ' ' || NEW.content);
END;
CREATE TRIGGER directory_popup_update AFTER UPDATE ON popups
BEGIN
  DELETE FROM directory_search WHERE rowid = OLD.id * 8 + 5;
  INSERT INTO directory_search (rowid, words_type, obj_id, body)
  VALUES (NEW.id * 8 + 5, 5, NEW.id, NEW.title || ' ' || NEW.content);
END;
CREATE TRIGGER directory_popup_delete AFTER DELETE ON popups
BEGIN
  DELETE FROM directory_search WHERE rowid = OLD.id * 8 + 5;
END;

-- what a database already held before the index existed
INSERT INTO directory_search (rowid, words_type, obj_id, body)
SELECT id * 8 + 1, 1, id, company_name || ' ' || nickname || ' ' || industry || ' ' || address
FROM merchants WHERE audit_status = 1 AND status = 1;
INSERT INTO directory_search (rowid, words_type, obj_id, body)
SELECT id * 8 + 5, 5, id, title || ' ' || content FROM popups;
