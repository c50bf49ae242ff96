-- The answers of money-moving requests by their Idempotency-Key, as SQLite's migration 006 keeps them.
CREATE TABLE idempotency_keys (
  user_id      bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          text COLLATE "C" NOT NULL,
  request_hash text COLLATE "C" NOT NULL,
  state        text COLLATE "C" NOT NULL CHECK (state IN ('pending', 'done')),
  owner        text COLLATE "C" NOT NULL,
  status       integer,
  body         text COLLATE "C",
  created_at   bigint NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
