-- Bumped by every change to what the public lists show beside listings: categories, sub-categories,
-- banners (but their view counts, which lists may show a moment old) and the sound. The back end
-- keeps those answers while it reads the same number (routes/api/showcaseAnswers.ts).
CREATE TABLE IF NOT EXISTS showcase_changes (n INTEGER NOT NULL);
INSERT INTO showcase_changes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM showcase_changes);
CREATE TRIGGER IF NOT EXISTS showcase_category_added AFTER INSERT ON categories
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_category_changed AFTER UPDATE ON categories
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_category_removed AFTER DELETE ON categories
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_sub_category_added AFTER INSERT ON sub_categories
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_sub_category_changed AFTER UPDATE ON sub_categories
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_sub_category_removed AFTER DELETE ON sub_categories
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_banner_added AFTER INSERT ON banners
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_banner_changed
AFTER UPDATE OF id, kind, category_id, title, phone, whats_app, image, appear_on_home, ordering, active, created_at, updated_at ON banners
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_banner_removed AFTER DELETE ON banners
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_sound_added AFTER INSERT ON sounds
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_sound_changed AFTER UPDATE ON sounds
BEGIN UPDATE showcase_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS showcase_sound_removed AFTER DELETE ON sounds
BEGIN UPDATE showcase_changes SET n = n + 1; END;
