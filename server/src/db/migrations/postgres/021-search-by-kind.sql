-- A search reads only listings of its kind, and answers without reading the listings table:
-- the index's rows carry the kind and what decides whether the public sees a listing (hidden,
-- due_date), and each kind has its own GIN indexes, so that a word common in the other kind costs
-- nothing. Every statement that changes the index bumps search_changes (spread over slots as
-- listing_changes is), so that an instance knows when the result lists it remembers are stale.

CREATE TABLE item_search_next (
  id       bigint           PRIMARY KEY,
  kind     text COLLATE "C" NOT NULL,
  hidden   integer          NOT NULL,
  due_date text COLLATE "C" NOT NULL,
  price    double precision NOT NULL,
  title    tsvector         NOT NULL,
  body     tsvector         NOT NULL
);
INSERT INTO item_search_next (id, kind, hidden, due_date, price, title, body)
SELECT s.id, i.type, i.hidden, i.due_date, s.price, s.title, s.body FROM item_search s JOIN items i ON i.id = s.id;
DROP TABLE item_search;
ALTER TABLE item_search_next RENAME TO item_search;
ALTER INDEX item_search_next_pkey RENAME TO item_search_pkey;
CREATE INDEX item_search_title_ad ON item_search USING gin (title) WHERE kind = 'ad';
CREATE INDEX item_search_title_market ON item_search USING gin (title) WHERE kind = 'market';
CREATE INDEX item_search_body_ad ON item_search USING gin (body) WHERE kind = 'ad';
CREATE INDEX item_search_body_market ON item_search USING gin (body) WHERE kind = 'market';
CREATE INDEX item_search_kind ON item_search (kind, id);

CREATE OR REPLACE FUNCTION item_search_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO item_search (id, kind, hidden, due_date, price, title, body)
  SELECT a.id, a.type, a.hidden, a.due_date, e.price, e.title_words, e.all_words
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
    INSERT INTO item_search (id, kind, hidden, due_date, price, title, body)
    SELECT NEW.id, NEW.type, NEW.hidden, NEW.due_date, e.price, e.title_words, e.all_words FROM item_search_of(NEW) e
    ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, hidden = excluded.hidden, due_date = excluded.due_date,
      price = excluded.price, title = excluded.title, body = excluded.body;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER item_search_changed ON items;
CREATE TRIGGER item_search_changed
AFTER UPDATE OF id, title, place, code, type, category_id, sub_category_id, active, price, hidden, due_date ON items
FOR EACH ROW WHEN (
  OLD.id IS DISTINCT FROM NEW.id
  OR OLD.title IS DISTINCT FROM NEW.title OR OLD.place IS DISTINCT FROM NEW.place
  OR OLD.code IS DISTINCT FROM NEW.code OR OLD.type IS DISTINCT FROM NEW.type
  OR OLD.category_id IS DISTINCT FROM NEW.category_id OR OLD.sub_category_id IS DISTINCT FROM NEW.sub_category_id
  OR OLD.active IS DISTINCT FROM NEW.active OR OLD.price IS DISTINCT FROM NEW.price
  OR OLD.hidden IS DISTINCT FROM NEW.hidden OR OLD.due_date IS DISTINCT FROM NEW.due_date)
EXECUTE FUNCTION item_search_changed();

CREATE TABLE search_change_slots (
  slot integer PRIMARY KEY,
  n    bigint NOT NULL DEFAULT 0
);
INSERT INTO search_change_slots (slot) SELECT generate_series(0, 63);

CREATE FUNCTION search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_change_slots SET n = n + 1 WHERE slot = pg_backend_pid() % 64;
  RETURN NULL;
END $$;
CREATE TRIGGER search_changed AFTER INSERT OR UPDATE OR DELETE ON item_search
  FOR EACH STATEMENT EXECUTE FUNCTION search_changed();
ANALYZE item_search;
