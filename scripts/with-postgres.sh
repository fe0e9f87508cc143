#!/usr/bin/env bash
# Runs a command with VELMORA_TEST_DATABASE_URL naming a PostgreSQL cluster: the one already named,
# or one of its own, started in a temporary folder on a free loopback port and stopped afterwards.
# With VELMORA_POSTGRES_OPTIONAL set, a machine without PostgreSQL runs the command without it.
set -euo pipefail

if [ -n "${VELMORA_TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

bindir=""
if command -v pg_ctl >/dev/null 2>&1; then bindir="$(dirname "$(command -v pg_ctl)")"; fi
if [ -z "$bindir" ]; then bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"; fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  # A caller for whom PostgreSQL is a bonus (the benchmark) goes on without it.
  if [ -n "${VELMORA_POSTGRES_OPTIONAL:-}" ]; then
    echo "PostgreSQL is not installed: going on without it" >&2
    exec "$@"
  fi
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql), or set VELMORA_TEST_DATABASE_URL" >&2
  exit 1
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg-XXXXXX")"
port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")"

# The server refuses to run as root: a root caller runs it as the postgres user.
as_owner() {
  if [ "$(id -u)" = "0" ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}
if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi

stop() {
  as_owner "'$bindir/pg_ctl' -D '$dir/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

started=$(date +%s)
as_owner "'$bindir/initdb' -D '$dir/data' -A trust -U postgres --no-sync" >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
# A throwaway cluster: durability settings off, room for every test worker's connections.
as_owner "'$bindir/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400\" start" >/dev/null \
  || { cat "$dir/server.log" >&2; exit 1; }
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, ready in $(( $(date +%s) - started )) s"

export VELMORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
"$@"
