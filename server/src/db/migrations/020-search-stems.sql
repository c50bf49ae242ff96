-- The search index's words are made in JavaScript (search_text, given to each connection by
-- db/functions.ts): folded as before and, besides each Arabic word, its stem. The schema keeps
-- no folding of its own: 42 nested replace() calls were more than the SQL parser of older SQLite
-- builds (Debian's shell among them) can read, and they could not open the file at all.
DROP TRIGGER items_search_insert;
DROP TRIGGER items_search_update;
DROP TRIGGER items_search_category_rename;
DROP TRIGGER items_search_sub_category_rename;
DROP VIEW items_search_source;

-- part 1: the title's words, part 2: all the words; each after the filter tokens
CREATE VIEW items_search_source AS
SELECT id, part, category_id, sub_category_id, tags || ' ' || search_text(text) AS words
FROM (
  SELECT i.id, 1 AS part, i.category_id, i.sub_category_id, i.title AS text,
         char(57345) || 'k' || i.type || ' ' || char(57345) || 'c' || i.category_id || ' ' ||
         char(57345) || 's' || i.sub_category_id AS tags
  FROM items i WHERE i.active = 1
  UNION ALL
  SELECT i.id, 2, i.category_id, i.sub_category_id,
         i.title || ' ' || i.place || ' ' || coalesce(i.code, '') || ' ' || coalesce(c.name, '') || ' ' ||
         coalesce(c.ar_name, '') || ' ' || coalesce(s.name, '') || ' ' || coalesce(s.ar_name, ''),
         char(57345) || 'k' || i.type || ' ' || char(57345) || 'c' || i.category_id || ' ' ||
         char(57345) || 's' || i.sub_category_id
  FROM items i
  LEFT JOIN categories c ON c.id = i.category_id
  LEFT JOIN sub_categories s ON s.id = i.sub_category_id
  WHERE i.active = 1
);

-- every entry again, with its stems
INSERT INTO items_search_title (items_search_title) VALUES ('delete-all');
INSERT INTO items_search_body (items_search_body) VALUES ('delete-all');
INSERT INTO items_search_title (rowid, words) SELECT id, words FROM items_search_source WHERE part = 1;
INSERT INTO items_search_body (rowid, words) SELECT id, words FROM items_search_source WHERE part = 2;

CREATE TRIGGER items_search_insert AFTER INSERT ON items WHEN NEW.active = 1 BEGIN
  INSERT INTO items_search_title (rowid, words) SELECT id, words FROM items_search_source WHERE id = NEW.id AND part = 1;
  INSERT INTO items_search_body (rowid, words) SELECT id, words FROM items_search_source WHERE id = NEW.id AND part = 2;
END;

-- only the searched columns: view counts change on every visit and must not touch the index
CREATE TRIGGER items_search_update
AFTER UPDATE OF title, place, code, type, category_id, sub_category_id, active ON items BEGIN
  DELETE FROM items_search_title WHERE rowid = OLD.id;
  DELETE FROM items_search_body WHERE rowid = OLD.id;
  INSERT INTO items_search_title (rowid, words) SELECT id, words FROM items_search_source WHERE id = NEW.id AND part = 1;
  INSERT INTO items_search_body (rowid, words) SELECT id, words FROM items_search_source WHERE id = NEW.id AND part = 2;
END;

-- a renamed category or sub-category is found under its new names
CREATE TRIGGER items_search_category_rename AFTER UPDATE OF name, ar_name ON categories BEGIN
  DELETE FROM items_search_body WHERE rowid IN (SELECT id FROM items WHERE category_id = NEW.id);
  INSERT INTO items_search_body (rowid, words)
  SELECT id, words FROM items_search_source WHERE category_id = NEW.id AND part = 2;
END;

CREATE TRIGGER items_search_sub_category_rename AFTER UPDATE OF name, ar_name ON sub_categories BEGIN
  DELETE FROM items_search_body WHERE rowid IN (SELECT id FROM items WHERE sub_category_id = NEW.id);
  INSERT INTO items_search_body (rowid, words)
  SELECT id, words FROM items_search_source WHERE sub_category_id = NEW.id AND part = 2;
END;
