-- Bumped by every change that can alter a search answer: a listing added or removed, any of its
-- columns changed but the view count (which answers may show a moment old), and category or
-- sub-category rows (their names are searched). The back end keeps search answers while it reads
-- the same number (routes/api/items/searchAnswers.ts).
CREATE TABLE IF NOT EXISTS search_answer_changes (n INTEGER NOT NULL);
INSERT INTO search_answer_changes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM search_answer_changes);
CREATE TRIGGER IF NOT EXISTS search_answers_listing_added AFTER INSERT ON items
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_listing_removed AFTER DELETE ON items
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_listing_changed
AFTER UPDATE OF id, title, type, user_id, whats_app, place, phone, category_id, sub_category_id, state, "order",
  images_json, appear_on_home, active, price, code, days, due_date, appear_on_category, hidden, created_at, updated_at ON items
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_category_added AFTER INSERT ON categories
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_category_changed AFTER UPDATE ON categories
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_category_removed AFTER DELETE ON categories
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_sub_category_added AFTER INSERT ON sub_categories
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_sub_category_changed AFTER UPDATE ON sub_categories
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS search_answers_sub_category_removed AFTER DELETE ON sub_categories
BEGIN UPDATE search_answer_changes SET n = n + 1; END;
