-- Reports of listings by the public, the operator's audit log, what each post and renewal cost,
-- and the operator's switches on banners, categories and coupons.

-- One report per reporter and listing: reporter is 'u' and the user id, or 'a' and the client
-- address of a report sent without a login.
CREATE TABLE reports (
  id         INTEGER PRIMARY KEY,
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  user_id    INTEGER,
  reporter   TEXT    NOT NULL,
  reason     TEXT    NOT NULL CHECK (reason IN ('fraud', 'duplicate', 'wrong_category', 'offensive', 'sold', 'other')),
  details    TEXT    NOT NULL DEFAULT '',
  state      TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'closed')),
  created_at TEXT    NOT NULL,
  closed_at  TEXT,
  UNIQUE (item_id, reporter)
);
CREATE INDEX reports_state ON reports(state, item_id);
CREATE INDEX reports_created ON reports(created_at);

-- What an operator did, written in the transaction of the action. Rows are never changed or
-- removed: the triggers refuse it, whoever asks.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  action      TEXT    NOT NULL,
  target_type TEXT    NOT NULL,
  target_id   INTEGER NOT NULL,
  reason      TEXT,
  before_json TEXT,
  after_json  TEXT,
  created_at  TEXT    NOT NULL
);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_never_removed BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- Credit spent on a listing: its post or a renewal, in the transaction that took it.
CREATE TABLE charges (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL,
  item_id     INTEGER NOT NULL,
  kind        TEXT    NOT NULL CHECK (kind IN ('post', 'renewal')),
  amount_fils INTEGER NOT NULL CHECK (amount_fils >= 0),
  created_at  TEXT    NOT NULL
);
CREATE INDEX charges_created ON charges(created_at);

ALTER TABLE banners ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE categories ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE coupons ADD COLUMN use_limit INTEGER;
ALTER TABLE coupons ADD COLUMN uses INTEGER NOT NULL DEFAULT 0;
ALTER TABLE coupons ADD COLUMN expires_at TEXT;
UPDATE coupons SET uses = (SELECT count(*) FROM coupon_redemptions r WHERE r.coupon_id = coupons.id);
CREATE INDEX coupon_redemptions_created ON coupon_redemptions(created_at);
