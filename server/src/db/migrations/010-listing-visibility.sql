-- A listing is shown to the public while it is active, not hidden and not past its due date.
-- hidden is a set of reasons: 1 the operator hid it, 2 its owner is banned; an unban clears only
-- its own reason, so a listing the operator hid stays hidden. Users are plain users or operators.
ALTER TABLE items ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'operator'));
UPDATE users SET role = 'operator' WHERE id = 1;

-- The page indexes gain hidden as an equality after active, and due_date last: a list is still
-- read from its index alone, the due date compared on the index entry.
DROP INDEX IF EXISTS items_kind;
DROP INDEX IF EXISTS items_home;
DROP INDEX IF EXISTS items_category;
DROP INDEX IF EXISTS items_sub;
CREATE INDEX items_kind ON items(type, active, hidden, (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC, due_date);
CREATE INDEX items_home ON items(type, active, hidden, appear_on_home, (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC, due_date);
CREATE INDEX items_category ON items(category_id, type, active, hidden, appear_on_category,
  (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC, due_date);
CREATE INDEX items_sub ON items(category_id, sub_category_id, type, active, hidden, appear_on_category,
  (CASE state WHEN 'pinned' THEN 0 ELSE 1 END), "order", id DESC, due_date);

-- hiding and renewing move a listing in or out of the pages
DROP TRIGGER IF EXISTS listing_moved;
CREATE TRIGGER listing_moved
AFTER UPDATE OF type, active, hidden, due_date, appear_on_home, appear_on_category, state, "order", category_id, sub_category_id ON items
BEGIN UPDATE listing_changes SET n = n + 1; END;
