-- Read-your-writes with read replicas: the primary's log position right after each user's last
-- write. Their own reads go to a replica only once it has replayed that far (db/replicas.ts).
CREATE TABLE user_write_marks (
  user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  lsn     pg_lsn  NOT NULL
);
