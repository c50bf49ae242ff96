-- The cost of a new ad, taken from the balance once its fields are checked and before its pictures
-- are processed. The ad's own transaction deletes the row; a post that fails gives the amount back
-- by deleting it, and the sweep gives back what a crash left behind. Times are epoch milliseconds.
CREATE TABLE balance_holds (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fils INTEGER NOT NULL CHECK (amount_fils > 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX balance_holds_age ON balance_holds(created_at);
