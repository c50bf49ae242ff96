-- The answers of money-moving requests by their Idempotency-Key, per user, for 24 hours: a repeat
-- of a request gets its first answer again instead of paying twice. A row is 'pending' while its
-- first request is processed (by the instance whose owner token it holds), 'done' with the answer
-- once the money moved, in the same transaction. Times are epoch milliseconds.
CREATE TABLE idempotency_keys (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key          TEXT    NOT NULL,
  request_hash TEXT    NOT NULL,
  state        TEXT    NOT NULL CHECK (state IN ('pending', 'done')),
  owner        TEXT    NOT NULL,
  status       INTEGER,
  body         TEXT,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
