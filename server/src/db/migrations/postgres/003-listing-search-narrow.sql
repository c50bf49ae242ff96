-- The search index answers a page by itself: its rows carry the price a filter compares (read as
-- search_price reads it), their kind is always among the filter tokens a query asks for, and only
-- active listings have a row; so a page is the ids of the matches, newest first, and the listings
-- are read for those 20 ids alone.

-- the plain decimal every listing has, without the regular expressions
CREATE OR REPLACE FUNCTION search_price(price text) RETURNS double precision
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  m text[];
  n numeric;
BEGIN
  IF price ~ '^[0-9]{1,15}(\.[0-9]{1,15})?$' THEN
    RETURN price::double precision;
  END IF;
  m := regexp_match(price, '^\s*([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?');
  IF m[2] || coalesce(m[3], '') = '' THEN
    RETURN 0;
  END IF;
  IF length(ltrim(m[2], '0')) > 400 THEN
    n := (m[1] || '1e400')::numeric;
  ELSE
    -- at most 400 digits and an exponent of 4, beyond which every price compares the same
    n := (m[1] || '0' || ltrim(m[2], '0') || '.' || left(coalesce(m[3], ''), 400) || '0e' || CASE
      WHEN m[4] IS NULL THEN '0'
      WHEN length(ltrim(m[4], '+-0')) <= 4 THEN m[4]
      WHEN m[4] LIKE '-%' THEN '-9999'
      ELSE '9999' END)::numeric;
  END IF;
  RETURN CASE
    WHEN abs(n) < 1e-307 THEN 0
    WHEN n > 1e308 THEN 'Infinity'
    WHEN n < -1e308 THEN '-Infinity'
    ELSE n::double precision END;
END $$;

CREATE OR REPLACE VIEW item_search_source AS
SELECT i.id, i.category_id, i.sub_category_id, e.title_words, e.all_words, search_price(i.price) AS price
FROM items i
LEFT JOIN categories c ON c.id = i.category_id
LEFT JOIN sub_categories s ON s.id = i.sub_category_id
CROSS JOIN LATERAL search_entry(
  ARRAY[U&'\E001k' || i.type, U&'\E001c' || i.category_id, U&'\E001s' || i.sub_category_id],
  i.title,
  concat_ws(' ', i.place, coalesce(i.code, ''), coalesce(c.name, ''), coalesce(c.ar_name, ''),
    coalesce(s.name, ''), coalesce(s.ar_name, ''))) e
WHERE i.active = 1;

ALTER TABLE item_search ADD COLUMN price double precision NOT NULL DEFAULT 0;
UPDATE item_search s SET price = search_price(i.price) FROM items i WHERE i.id = s.id AND search_price(i.price) <> 0;
ALTER TABLE item_search ALTER COLUMN price DROP DEFAULT;
CREATE OR REPLACE FUNCTION item_search_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO item_search (id, title, body, price)
  SELECT id, title_words, all_words, price FROM item_search_source WHERE id = ANY (ARRAY(SELECT id FROM added));
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION item_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM item_search WHERE id = NEW.id;
  INSERT INTO item_search (id, title, body, price)
  SELECT id, title_words, all_words, price FROM item_search_source WHERE id = NEW.id;
  RETURN NULL;
END $$;

DROP TRIGGER item_search_changed ON items;
CREATE TRIGGER item_search_changed
AFTER UPDATE OF title, place, code, type, category_id, sub_category_id, active, price ON items
FOR EACH ROW WHEN (
  OLD.title IS DISTINCT FROM NEW.title OR OLD.place IS DISTINCT FROM NEW.place
  OR OLD.code IS DISTINCT FROM NEW.code OR OLD.type IS DISTINCT FROM NEW.type
  OR OLD.category_id IS DISTINCT FROM NEW.category_id OR OLD.sub_category_id IS DISTINCT FROM NEW.sub_category_id
  OR OLD.active IS DISTINCT FROM NEW.active OR OLD.price IS DISTINCT FROM NEW.price)
EXECUTE FUNCTION item_search_changed();
