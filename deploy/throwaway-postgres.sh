#!/usr/bin/env bash
# Runs a command with a PostgreSQL cluster that lives only as long as it does: on loopback, trust for
# loopback alone, no durability (nothing in it outlives the run). The cluster is removed when the command
# ends, fails or is stopped (Ctrl-C or SIGTERM reach the command first).
#   deploy/throwaway-postgres.sh [--database NAME] [--export VAR] [--max-connections N] -- command...
# The command finds the database's address in VAR (default DATABASE_URL). Needs PostgreSQL's server
# binaries (Debian's postgresql); as root, the cluster belongs to the postgres system user.
set -euo pipefail

database=velantri
export_as=DATABASE_URL
max_connections=100
while [ $# -gt 0 ]; do
  case "$1" in
    --database) database="$2"; shift 2 ;;
    --export) export_as="$2"; shift 2 ;;
    --max-connections) max_connections="$2"; shift 2 ;;
    --) shift; break ;;
    *) echo "throwaway-postgres: unknown option $1" >&2; exit 2 ;;
  esac
done
if [ $# -eq 0 ]; then echo "throwaway-postgres: no command given after --" >&2; exit 2; fi

PG_BIN=$(find /usr/lib/postgresql/*/bin -maxdepth 1 -name initdb 2>/dev/null | sort -V | tail -n 1 | xargs -r dirname)
if [ -z "$PG_BIN" ]; then
  echo "PostgreSQL's server binaries are missing (/usr/lib/postgresql/*/bin): apt-get install postgresql" >&2
  exit 1
fi

# PostgreSQL refuses to run as root: then the cluster belongs to the postgres system user.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  as_pg() {
    if command -v runuser >/dev/null; then runuser -u postgres -- "$@"; else su -s /bin/sh postgres -c "$(printf '%q ' "$@")"; fi
  }
else
  as_pg() { "$@"; }
fi

PG_DIR=$(mktemp -d /tmp/velantri-pg.XXXXXX)
[ "$(id -u)" = 0 ] && chown postgres "$PG_DIR"
cleanup() {
  if [ -f "$PG_DIR/data/postmaster.pid" ]; then
    as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$PG_DIR"
}
trap cleanup EXIT

PG_PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PG_PORT (throwaway, in $PG_DIR)" >&2
as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres --auth=trust --encoding=UTF8 --no-sync >/dev/null
cat >"$PG_DIR/data/pg_hba.conf" <<'HBA'
local all all trust
host  all all 127.0.0.1/32 trust
HBA
if ! as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/postgres.log" -w -t 60 start -o \
  "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c max_connections=$max_connections -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null; then
  cat "$PG_DIR/postgres.log" >&2 || true
  exit 1
fi
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres "$database"
export "$export_as=postgres://postgres@127.0.0.1:$PG_PORT/$database"

# In the background so that a signal to this script reaches the command, which then stops in its own way.
"$@" &
child=$!
trap 'kill -TERM "$child" 2>/dev/null || true' INT TERM
# wait also returns when a trapped signal arrives: then the command is still stopping.
while :; do
  status=0
  wait "$child" || status=$?
  kill -0 "$child" 2>/dev/null || break
done
exit "$status"
