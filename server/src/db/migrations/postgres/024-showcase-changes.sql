-- Bumped by every statement that changes what the public lists show beside listings: categories,
-- sub-categories, banners (but their view counts, which lists may show a moment old) and the
-- sound. Every instance keeps those answers while it reads the same number
-- (routes/api/showcaseAnswers.ts). One row: these change by the operator's hand, a few times a day.
CREATE TABLE showcase_changes (n bigint NOT NULL);
INSERT INTO showcase_changes (n) VALUES (0);

CREATE FUNCTION showcase_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE showcase_changes SET n = n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER showcase_categories AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION showcase_changed();
CREATE TRIGGER showcase_sub_categories AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sub_categories
  FOR EACH STATEMENT EXECUTE FUNCTION showcase_changed();
CREATE TRIGGER showcase_banners AFTER INSERT OR DELETE OR TRUNCATE
  OR UPDATE OF id, kind, category_id, title, phone, whats_app, image, appear_on_home, ordering, active, created_at, updated_at
  ON banners FOR EACH STATEMENT EXECUTE FUNCTION showcase_changed();
CREATE TRIGGER showcase_sounds AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sounds
  FOR EACH STATEMENT EXECUTE FUNCTION showcase_changed();
