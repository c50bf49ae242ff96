-- Money is kept in integer fils (1 KWD = 1000 fils); the API shows it as decimal text.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL DEFAULT '',
  phone         TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  type          TEXT    NOT NULL DEFAULT 'client' CHECK (type IN ('admin', 'client')),
  language      TEXT    NOT NULL DEFAULT 'ar',
  toggle_music  TEXT    NOT NULL DEFAULT 'on',
  balance_fils  INTEGER NOT NULL DEFAULT 0 CHECK (balance_fils >= 0),
  state         TEXT    NOT NULL DEFAULT 'active',
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);

CREATE TABLE tokens (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE categories (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL,
  ar_name         TEXT    NOT NULL,
  type            TEXT    NOT NULL CHECK (type IN ('ad', 'market')),
  price_fils      INTEGER NOT NULL CHECK (price_fils >= 0),
  ordering        INTEGER NOT NULL DEFAULT 0,
  deprecated_time INTEGER NOT NULL DEFAULT 30,
  image           TEXT,
  created_at      TEXT    NOT NULL,
  updated_at      TEXT    NOT NULL
);
CREATE INDEX categories_type ON categories(type, ordering, id);

CREATE TABLE sub_categories (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  ar_name     TEXT    NOT NULL,
  type        TEXT    NOT NULL,
  ordering    INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL,
  updated_at  TEXT    NOT NULL
);
CREATE INDEX sub_categories_category ON sub_categories(category_id, ordering, id);

-- kind: 'home' (home carousel), 'tab' (the Ads and Market tabs), 'category' (one category's pages)
CREATE TABLE banners (
  id             INTEGER PRIMARY KEY,
  kind           TEXT    NOT NULL CHECK (kind IN ('home', 'tab', 'category')),
  category_id    INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  title          TEXT    NOT NULL,
  phone          TEXT    NOT NULL,
  whats_app      TEXT    NOT NULL,
  image          TEXT    NOT NULL,
  appear_on_home INTEGER NOT NULL DEFAULT 0,
  ordering       INTEGER NOT NULL DEFAULT 0,
  views_count    INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL
);
CREATE INDEX banners_kind ON banners(kind, category_id, ordering, id);

CREATE TABLE items (
  id                 INTEGER PRIMARY KEY,
  title              TEXT    NOT NULL,
  type               TEXT    NOT NULL CHECK (type IN ('ad', 'market')),
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  whats_app          TEXT    NOT NULL,
  place              TEXT    NOT NULL DEFAULT '',
  phone              TEXT    NOT NULL,
  category_id        INTEGER NOT NULL REFERENCES categories(id),
  sub_category_id    INTEGER NOT NULL DEFAULT 0,
  views_count        INTEGER NOT NULL DEFAULT 0,
  state              TEXT    NOT NULL DEFAULT 'none',
  "order"            INTEGER NOT NULL DEFAULT 0,
  images_json        TEXT    NOT NULL DEFAULT '[]',
  appear_on_home     INTEGER NOT NULL DEFAULT 0,
  active             INTEGER NOT NULL DEFAULT 1,
  price              TEXT    NOT NULL DEFAULT '0',
  code               TEXT,
  days               INTEGER NOT NULL DEFAULT 1,
  due_date           TEXT    NOT NULL,
  appear_on_category INTEGER NOT NULL DEFAULT 1,
  created_at         TEXT    NOT NULL,
  updated_at         TEXT    NOT NULL,
  -- pinned listings lead every page
  pin_rank           INTEGER GENERATED ALWAYS AS (CASE state WHEN 'pinned' THEN 0 ELSE 1 END) VIRTUAL
);
CREATE INDEX items_home     ON items(type, active, appear_on_home, pin_rank, "order", id);
CREATE INDEX items_category ON items(category_id, active, appear_on_category, pin_rank, "order", id);
CREATE INDEX items_sub      ON items(category_id, sub_category_id, active, appear_on_category, pin_rank, "order", id);
CREATE INDEX items_user     ON items(user_id, id);

CREATE TABLE coupons (
  id         INTEGER PRIMARY KEY,
  code       TEXT    NOT NULL UNIQUE,
  value_fils INTEGER NOT NULL CHECK (value_fils > 0),
  active     INTEGER NOT NULL DEFAULT 1,
  created_at TEXT    NOT NULL
);

CREATE TABLE coupon_redemptions (
  coupon_id  INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (coupon_id, user_id)
);

CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  ar_title   TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id);

CREATE TABLE sounds (
  id         INTEGER PRIMARY KEY,
  active     INTEGER NOT NULL DEFAULT 1,
  sound      TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
