#!/usr/bin/env bash
# Runs the server tests (or the vitest arguments given) on a throwaway PostgreSQL cluster.
set -euo pipefail
cd "$(dirname "$0")/.."
eval "$(bash scripts/pg-throwaway.sh start)"
trap 'bash scripts/pg-throwaway.sh stop "$PG_THROWAWAY_DIR"' EXIT
echo "server tests on PostgreSQL ($TEST_DATABASE_URL)"
TEST_DATABASE_URL="$TEST_DATABASE_URL" npx vitest run "${@:-server}"
