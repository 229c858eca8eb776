#!/usr/bin/env bash
# The deployment example on one machine: a throwaway PostgreSQL cluster, N server processes and nginx
# in front of them, all on loopback. Ctrl-C stops everything and removes the cluster.
#   deploy/start.sh [N]        (default 4; needs nginx and PostgreSQL's server binaries)
set -euo pipefail
cd "$(dirname "$0")/.."
N="${1:-4}"

command -v nginx >/dev/null || [ -x /usr/sbin/nginx ] || { echo "nginx is missing: apt-get install nginx" >&2; exit 1; }

# The processes run the compiled server: build it afresh, and the client when there is none.
if [ -f dist/client/index.html ]; then npm run build:server; else npm run build; fi

export PROCESSES="$N"
export ADMIN_PASSWORD="${ADMIN_PASSWORD:-}"
# N processes with a pool of 10 each, plus room for psql and start-up.
exec deploy/throwaway-postgres.sh --database velantri --max-connections $((N * 10 + 20)) -- \
  node --import tsx deploy/run-cluster.ts
