-- Bumped by every statement that can alter a search answer: listings added or removed, any of
-- their columns changed but the view count (which answers may show a moment old), and category or
-- sub-category rows (their names are searched). Every instance keeps search answers while the sum
-- reads the same (routes/api/items/searchAnswers.ts). Spread over slots by backend, as
-- listing_change_slots is, so that concurrent writers do not wait for one row.
CREATE TABLE search_answer_slots (
  slot integer PRIMARY KEY,
  n    bigint NOT NULL DEFAULT 0
);
INSERT INTO search_answer_slots (slot) SELECT generate_series(0, 63);

CREATE FUNCTION search_answers_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_answer_slots SET n = n + 1 WHERE slot = pg_backend_pid() % 64;
  RETURN NULL;
END $$;
CREATE TRIGGER search_answers_listings AFTER INSERT OR DELETE OR TRUNCATE
  OR UPDATE OF id, title, type, user_id, whats_app, place, phone, category_id, sub_category_id, state, "order",
    images_json, appear_on_home, active, price, code, days, due_date, appear_on_category, hidden, created_at, updated_at
  ON items FOR EACH STATEMENT EXECUTE FUNCTION search_answers_changed();
CREATE TRIGGER search_answers_categories AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION search_answers_changed();
CREATE TRIGGER search_answers_sub_categories AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sub_categories
  FOR EACH STATEMENT EXECUTE FUNCTION search_answers_changed();
