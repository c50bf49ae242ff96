#!/usr/bin/env bash
# A streaming read replica of this machine's PostgreSQL 15 "main" cluster, made with pg_basebackup
# into /var/lib/postgresql/15/replica and started there (pg_ctl) on its own port. Prints its port.
# Safe to run again: a replica that streams is kept; one that cannot catch up (its primary has
# recycled the log it needs) or does not start is made again.
#   REPLICA_PORT   port of the replica (default 5433)
#   TEST_ROLE, TEST_DATABASE   a role that may pause and resume the replica's replay from that
#                  database (the replica tests hold the replica behind)
set -euo pipefail

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
as_postgres() { $SUDO su postgres -s /bin/bash -c "$*"; }

PRIMARY_PORT="$(pg_lsclusters -h | awk '$1 == "15" && $2 == "main" { print $3 }')"
REPLICA_PORT="${REPLICA_PORT:-5433}"
DATA=/var/lib/postgresql/15/replica
state="${XDG_STATE_HOME:-$HOME/.local/state}/souqara-ci"
mkdir -p "$state" && chmod 700 "$state"
if [ ! -s "$state/replication-password" ]; then
  (umask 077 && od -An -N18 -tx1 /dev/urandom | tr -d ' \n' > "$state/replication-password")
fi
PASSWORD="$(cat "$state/replication-password")"

primary_sql() { as_postgres "psql -v ON_ERROR_STOP=1 -qAt -p $PRIMARY_PORT -d postgres" ; }
primary_sql <<SQL
SELECT 'CREATE ROLE souqara_replication' WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'souqara_replication') \\gexec
ALTER ROLE souqara_replication LOGIN REPLICATION PASSWORD '$PASSWORD';
SQL
if [ -n "${TEST_ROLE:-}" ] && [ -n "${TEST_DATABASE:-}" ]; then
  as_postgres "psql -v ON_ERROR_STOP=1 -qAt -p $PRIMARY_PORT -d $TEST_DATABASE" <<SQL
GRANT EXECUTE ON FUNCTION pg_wal_replay_pause(), pg_wal_replay_resume(), pg_is_wal_replay_paused() TO $TEST_ROLE;
SQL
fi

replica_sql() { as_postgres "psql -qAt -p $REPLICA_PORT -d postgres -c \"$1\"" 2>/dev/null || true; }

PG_BIN=/usr/lib/postgresql/15/bin
pg_ctl_replica() { as_postgres "$PG_BIN/pg_ctl -D '$DATA' -l '$DATA/replica.log' -w -t 120 $*"; }

make_replica() {
  pg_ctl_replica stop -m fast >/dev/null 2>&1 || true
  $SUDO rm -rf "$DATA"
  as_postgres "PGPASSWORD='$PASSWORD' $PG_BIN/pg_basebackup -h 127.0.0.1 -p $PRIMARY_PORT -U souqara_replication -D '$DATA' -R -X stream -c fast"
  # a standby needs at least the primary's values of these
  local limits
  limits="$(as_postgres "psql -qAt -p $PRIMARY_PORT -d postgres" <<'SQL'
SELECT string_agg(name || ' = ' || setting, E'\n') FROM pg_settings
WHERE name IN ('max_connections', 'max_worker_processes', 'max_wal_senders', 'max_prepared_transactions', 'max_locks_per_transaction')
SQL
)"
  local hba
  hba="$(as_postgres "psql -qAt -p $PRIMARY_PORT -d postgres -c 'SHOW hba_file'")"
  as_postgres "cp '$hba' '$DATA/pg_hba.conf' && : > '$DATA/pg_ident.conf' && cat > '$DATA/postgresql.conf'" <<CONF
port = $REPLICA_PORT
listen_addresses = 'localhost'
unix_socket_directories = '/var/run/postgresql'
hot_standby = on
hot_standby_feedback = on
$limits
CONF
}

# Streams when it answers as a standby whose receiver streams from the primary. A replica that is
# merely behind (replaying a large load) is kept; one whose receiver never streams (the log it
# needs is gone, another primary) is made again.
streams() {
  for _ in $(seq 1 120); do
    if [ "$(replica_sql 'SELECT pg_is_in_recovery()')" = "t" ]; then
      # a replica left paused by a test that died
      replica_sql 'SELECT pg_wal_replay_resume()' >/dev/null
      if [ "$(replica_sql "SELECT count(*) FROM pg_stat_wal_receiver WHERE status = 'streaming'")" = "1" ]; then return 0; fi
    fi
    sleep 0.5
  done
  return 1
}

start_replica() {
  [ -s "$DATA/PG_VERSION" ] || return 1
  if ! pg_ctl_replica status >/dev/null 2>&1; then
    pg_ctl_replica start >/dev/null || return 1
  fi
  streams
}

if ! start_replica; then
  make_replica
  start_replica
fi
echo "$REPLICA_PORT"
