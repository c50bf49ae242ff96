-- When the request holding a pending key was last heard of (bytes of its upload, or its work going
-- on), epoch milliseconds: a reservation silent for a while (its client or its instance gone) may be
-- taken over, however long its upload has been running.
ALTER TABLE idempotency_keys ADD COLUMN active_at INTEGER NOT NULL DEFAULT 0;
