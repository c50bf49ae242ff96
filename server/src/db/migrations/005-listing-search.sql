-- Full-text search over active listings, in two FTS5 indexes whose rowid is the listing's id:
--   items_search_title: the words of the title (a listing whose title holds every word ranks first)
--   items_search_body:  the words of the title, place, code, and category and sub-category names
--                       in both languages
-- Both also hold the filter tokens, each after the marker U+E001: the kind ("kad", "kmarket"),
-- "c" + category id, "s" + sub-category id; the marker is removed from every text, so no typed
-- word can match a filter token. Contentless: only the index is kept; rows go by rowid.
-- The tokenizer splits words and folds Latin case and accents; the folding below does what it
-- cannot: alef forms, taa marbuta, alef maqsura, hamza seats, tashkeel (and the combining madda
-- and hamzas), superscript alef, tatweel, Arabic-Indic and Persian digits. It is plain SQL, so
-- any writer of the database keeps the index in step; src/locale/fold.ts folds queries alike.
CREATE VIRTUAL TABLE items_search_title USING fts5(
  words, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2',
  -- the last word is a prefix while it is typed: prefix lists up to 8 letters
  prefix = '1 2 3 4 5 6 7 8'
);
CREATE VIRTUAL TABLE items_search_body USING fts5(
  words, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3 4 5 6 7 8'
);

-- part 1: the title's words, part 2: all the words; each with the filter tokens. The folding is
-- one replace() per character of the table in src/locale/fold.ts (a test holds them equal).
CREATE VIEW items_search_source AS
SELECT id, part, category_id, sub_category_id, tags || ' ' || replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(text
  , char(1571), 'ا'), char(1573), 'ا'), char(1570), 'ا'), char(1649), 'ا'), char(1577), 'ه'), char(1609), 'ي')
  , char(1572), 'و'), char(1574), 'ي'), char(1611), ''), char(1612), ''), char(1613), ''), char(1614), '')
  , char(1615), ''), char(1616), ''), char(1617), ''), char(1618), ''), char(1619), ''), char(1620), '')
  , char(1621), ''), char(1648), ''), char(1600), ''), char(57345), ''), char(1632), '0'), char(1776), '0')
  , char(1633), '1'), char(1777), '1'), char(1634), '2'), char(1778), '2'), char(1635), '3'), char(1779), '3')
  , char(1636), '4'), char(1780), '4'), char(1637), '5'), char(1781), '5'), char(1638), '6'), char(1782), '6')
  , char(1639), '7'), char(1783), '7'), char(1640), '8'), char(1784), '8'), char(1641), '9'), char(1785), '9') AS words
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

CREATE TRIGGER items_search_delete AFTER DELETE ON items BEGIN
  DELETE FROM items_search_title WHERE rowid = OLD.id;
  DELETE FROM items_search_body WHERE rowid = OLD.id;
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
