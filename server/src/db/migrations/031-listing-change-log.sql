-- Which listings changed, so that the page orders the back end remembers are mended instead of
-- read whole again: a row per listing added, removed or moved between pages (the columns of
-- listing_moved). SQLite has one writer at a time, so seq follows the commits.
CREATE TABLE IF NOT EXISTS listing_change_log (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id INTEGER,
  at         INTEGER NOT NULL DEFAULT (CAST(strftime('%s', 'now') AS INTEGER))
);
CREATE TRIGGER IF NOT EXISTS listing_logged_insert AFTER INSERT ON items
BEGIN INSERT INTO listing_change_log (listing_id) VALUES (NEW.id); END;
CREATE TRIGGER IF NOT EXISTS listing_logged_delete AFTER DELETE ON items
BEGIN INSERT INTO listing_change_log (listing_id) VALUES (OLD.id); END;
CREATE TRIGGER IF NOT EXISTS listing_logged_update
AFTER UPDATE OF type, active, hidden, due_date, appear_on_home, appear_on_category, state, "order", category_id, sub_category_id ON items
BEGIN INSERT INTO listing_change_log (listing_id) VALUES (NEW.id); END;
-- an hour of changes is kept
CREATE TRIGGER IF NOT EXISTS listing_log_trimmed AFTER INSERT ON listing_change_log WHEN abs(random()) % 100 = 0
BEGIN DELETE FROM listing_change_log WHERE at < CAST(strftime('%s', 'now') AS INTEGER) - 3600; END;
