-- When the request holding a pending key was last heard of, as SQLite's migration 007 keeps it.
ALTER TABLE idempotency_keys ADD COLUMN active_at bigint NOT NULL DEFAULT 0;
