-- Listing pages: one covering index per query, holding every column it filters on (the category
-- and sub-category pages also filter on type) and its order. The order is written as pin_rank's
-- own expression: SQLite reads a virtual column from the table row, so an index on pin_rank can
-- never cover a query; the same expression in the query's ORDER BY is read from the index.
DROP INDEX IF EXISTS items_home;
DROP INDEX IF EXISTS items_kind;
DROP INDEX IF EXISTS items_category;
DROP INDEX IF EXISTS items_sub;
CREATE INDEX items_kind ON items(type, active, (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC);
CREATE INDEX items_home ON items(type, active, appear_on_home, (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC);
CREATE INDEX items_category ON items(category_id, type, active, appear_on_category,
  (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC);
CREATE INDEX items_sub ON items(category_id, sub_category_id, type, active, appear_on_category,
  (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC);

-- Bumped by every change that can move a listing between pages (not by view counts), so the
-- back end knows when the page orders it remembers are out of date.
CREATE TABLE IF NOT EXISTS listing_changes (n INTEGER NOT NULL);
INSERT INTO listing_changes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM listing_changes);
CREATE TRIGGER IF NOT EXISTS listing_added AFTER INSERT ON items
BEGIN UPDATE listing_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS listing_removed AFTER DELETE ON items
BEGIN UPDATE listing_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS listing_moved
AFTER UPDATE OF type, active, appear_on_home, appear_on_category, state, "order", category_id, sub_category_id ON items
BEGIN UPDATE listing_changes SET n = n + 1; END;
