-- Writers of listings keep the search index without reading the listings table: the entry of a
-- listing is made from the row being written (the statement's new rows, or NEW), and the index
-- follows deletions by a trigger instead of a foreign key. In a serializable transaction every
-- read of items' primary key marks its page, and a concurrent insert writes the same last page:
-- 60 listings posted at once took about 230 attempts (serialization failures, run again), now 60.

-- The entry of one listing, from its row (the categories' names are read, which writers of
-- listings never change).
CREATE FUNCTION item_search_of(i items, OUT title_words tsvector, OUT all_words tsvector, OUT price double precision)
LANGUAGE sql STABLE PARALLEL SAFE
BEGIN ATOMIC
  SELECT e.title_words, e.all_words, search_price(i.price)
  FROM (SELECT 1) one
  LEFT JOIN categories c ON c.id = i.category_id
  LEFT JOIN sub_categories s ON s.id = i.sub_category_id
  CROSS JOIN LATERAL search_entry(
    ARRAY[U&'\E001k' || i.type, U&'\E001c' || i.category_id, U&'\E001s' || i.sub_category_id],
    i.title,
    concat_ws(' ', i.place, coalesce(i.code, ''), coalesce(c.name, ''), coalesce(c.ar_name, ''),
      coalesce(s.name, ''), coalesce(s.ar_name, ''))) e;
END;

CREATE OR REPLACE VIEW item_search_source AS
SELECT i.id, i.category_id, i.sub_category_id, e.title_words, e.all_words, e.price
FROM items i CROSS JOIN LATERAL item_search_of(i) e
WHERE i.active = 1;

CREATE OR REPLACE FUNCTION item_search_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO item_search (id, title, body, price)
  SELECT a.id, e.title_words, e.all_words, e.price
  FROM added a CROSS JOIN LATERAL item_search_of(a::items) e
  WHERE a.active = 1;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION item_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.id IS DISTINCT FROM NEW.id OR NEW.active <> 1 THEN
    DELETE FROM item_search WHERE id = OLD.id;
  END IF;
  IF NEW.active = 1 THEN
    INSERT INTO item_search (id, title, body, price)
    SELECT NEW.id, e.title_words, e.all_words, e.price FROM item_search_of(NEW) e
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, body = excluded.body, price = excluded.price;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER item_search_changed ON items;
CREATE TRIGGER item_search_changed
AFTER UPDATE OF id, title, place, code, type, category_id, sub_category_id, active, price ON items
FOR EACH ROW WHEN (
  OLD.id IS DISTINCT FROM NEW.id
  OR OLD.title IS DISTINCT FROM NEW.title OR OLD.place IS DISTINCT FROM NEW.place
  OR OLD.code IS DISTINCT FROM NEW.code OR OLD.type IS DISTINCT FROM NEW.type
  OR OLD.category_id IS DISTINCT FROM NEW.category_id OR OLD.sub_category_id IS DISTINCT FROM NEW.sub_category_id
  OR OLD.active IS DISTINCT FROM NEW.active OR OLD.price IS DISTINCT FROM NEW.price)
EXECUTE FUNCTION item_search_changed();

ALTER TABLE item_search DROP CONSTRAINT item_search_id_fkey;
CREATE FUNCTION item_search_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM item_search WHERE id IN (SELECT id FROM removed);
  RETURN NULL;
END $$;
CREATE TRIGGER item_search_removed AFTER DELETE ON items
REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION item_search_removed();
