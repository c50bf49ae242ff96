-- Pages are read in the order pin_rank, "order", id DESC: indexes in that order let a page
-- be read straight from the index instead of sorting every matching listing.
DROP INDEX items_home;
DROP INDEX items_category;
DROP INDEX items_sub;
CREATE INDEX items_home     ON items(type, active, appear_on_home, pin_rank, "order", id DESC);
CREATE INDEX items_kind     ON items(type, active, pin_rank, "order", id DESC);
CREATE INDEX items_category ON items(category_id, active, appear_on_category, pin_rank, "order", id DESC);
CREATE INDEX items_sub      ON items(category_id, sub_category_id, active, appear_on_category, pin_rank, "order", id DESC);
