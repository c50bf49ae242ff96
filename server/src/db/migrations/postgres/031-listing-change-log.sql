-- Which listings changed, so that each instance can mend the page orders it remembers instead of
-- reading whole lists again. A row per listing added, removed or moved between pages (the columns
-- of listing_moved), or one row without a listing for a statement that changed many at once.
-- xact is the writing transaction: a reader asks for the rows of transactions at or after its
-- last snapshot's xmin, so a transaction that commits after a later one is not missed.
CREATE TABLE listing_change_log (
  seq        bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  xact       xid8 NOT NULL DEFAULT pg_current_xact_id(),
  listing_id integer,
  at         timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX listing_change_log_xact ON listing_change_log (xact);

CREATE FUNCTION listings_logged() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed integer[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT array_agg(id) INTO changed FROM new_rows;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(id) INTO changed FROM old_rows;
  ELSE
    -- view counts and texts move nothing between pages
    SELECT array_agg(n.id) INTO changed FROM new_rows n JOIN old_rows o ON o.id = n.id
    WHERE (n.type, n.active, n.hidden, n.due_date, n.appear_on_home, n.appear_on_category, n.state, n."order", n.category_id, n.sub_category_id)
      IS DISTINCT FROM (o.type, o.active, o.hidden, o.due_date, o.appear_on_home, o.appear_on_category, o.state, o."order", o.category_id, o.sub_category_id);
  END IF;
  IF changed IS NULL THEN
    RETURN NULL;
  END IF;
  IF cardinality(changed) > 200 THEN
    INSERT INTO listing_change_log (listing_id) VALUES (NULL);
  ELSE
    INSERT INTO listing_change_log (listing_id) SELECT unnest(changed);
  END IF;
  -- an hour of changes is kept; an instance that has not read them for half an hour starts afresh
  IF random() < 0.01 THEN
    DELETE FROM listing_change_log WHERE at < now() - interval '1 hour';
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER listings_logged_insert AFTER INSERT ON items
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION listings_logged();
CREATE TRIGGER listings_logged_delete AFTER DELETE ON items
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION listings_logged();
CREATE TRIGGER listings_logged_update AFTER UPDATE ON items
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION listings_logged();
