#!/usr/bin/env bash
# The server tests on PostgreSQL: installs it from Debian when missing, then runs them on a cluster
# of their own (scripts/with-postgres.sh starts it in a temporary folder and stops it).
set -euo pipefail
cd "$(dirname "$0")/.."

started=$(date +%s)
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
  echo "Installing postgresql from Debian…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
npm run test:server:pg
echo "PostgreSQL server tests: $(( $(date +%s) - started )) s"
