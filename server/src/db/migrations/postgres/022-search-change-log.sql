-- Which listings' index rows changed, by the transaction that changed them, so that an instance can
-- tell whether a result list it remembers is touched by what was committed since it was gathered
-- (pg_visible_in_snapshot against the snapshot it was gathered in) instead of gathering it again
-- after every post. Kept for a quarter of an hour: a list older than that is gathered again.
CREATE TABLE search_change_log (
  id  bigint      NOT NULL,
  xid xid8        NOT NULL DEFAULT pg_current_xact_id(),
  at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX search_change_log_at ON search_change_log (at);
CREATE INDEX search_change_log_xid ON search_change_log (xid);

CREATE FUNCTION search_change_logged() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO search_change_log (id) SELECT id FROM gone;
  ELSE
    INSERT INTO search_change_log (id) SELECT id FROM came;
  END IF;
  -- now and then, by one writer at a time, so that writers do not contend for the same old rows
  IF random() < 0.02 AND pg_try_advisory_xact_lock(hashtext('souqara.search_change_log.' || current_schema())) THEN
    DELETE FROM search_change_log WHERE at < now() - interval '15 minutes';
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER search_change_logged_insert AFTER INSERT ON item_search
  REFERENCING NEW TABLE AS came FOR EACH STATEMENT EXECUTE FUNCTION search_change_logged();
CREATE TRIGGER search_change_logged_update AFTER UPDATE ON item_search
  REFERENCING NEW TABLE AS came FOR EACH STATEMENT EXECUTE FUNCTION search_change_logged();
CREATE TRIGGER search_change_logged_delete AFTER DELETE ON item_search
  REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION search_change_logged();
