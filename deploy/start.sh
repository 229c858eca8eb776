#!/usr/bin/env bash
# The deployment example on one machine: a throwaway PostgreSQL cluster, N server processes and nginx
# in front of them, all on loopback. Ctrl-C stops everything and removes the cluster.
#   deploy/start.sh [N]        (default 4; needs nginx and PostgreSQL's server binaries)
set -euo pipefail
cd "$(dirname "$0")/.."
N="${1:-4}"

PG_BIN=$(find /usr/lib/postgresql/*/bin -maxdepth 1 -name initdb 2>/dev/null | sort -V | tail -n 1 | xargs -r dirname)
if [ -z "$PG_BIN" ]; then echo "PostgreSQL's server binaries are missing: apt-get install postgresql" >&2; exit 1; fi
command -v nginx >/dev/null || [ -x /usr/sbin/nginx ] || { echo "nginx is missing: apt-get install nginx" >&2; exit 1; }

# PostgreSQL refuses to run as root; as root the cluster belongs to the postgres user.
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
PG_DIR=$(mktemp -d /tmp/velantri-deploy-pg.XXXXXX)
[ "$(id -u)" = 0 ] && chown postgres "$PG_DIR"
PG_PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
cleanup() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap cleanup EXIT

as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres --auth=trust --encoding=UTF8 >/dev/null
# Four processes with a pool of 10 each need 40 connections, plus room for psql and start-up.
as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -w -l "$PG_DIR/log" \
  -o "-c listen_addresses=127.0.0.1 -c port=$PG_PORT -c unix_socket_directories=$PG_DIR -c max_connections=$((N * 10 + 20))" start >/dev/null
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres velantri

[ -f dist/client/index.html ] || npm run build

export DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/velantri"
export PROCESSES="$N"
export ADMIN_PASSWORD="${ADMIN_PASSWORD:-}"
npx tsx deploy/run-cluster.ts
