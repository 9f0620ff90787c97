#!/bin/sh
# Runs the server tests against PostgreSQL.
#
# Expects a PostgreSQL server that is already running on this machine and that
# the `postgres` OS user can reach with psql over the local socket (Debian:
# `apt-get install -y postgresql && pg_ctlcluster 15 main start`). Creates the
# role and database it needs (idempotent), gives the role a fresh random
# password, and runs the tests over TCP on 127.0.0.1.
#
# Settings: PGPORT (5432), PGTEST_DB (torvia_test), PGTEST_ROLE (torvia_test).
set -eu

ROOT=$(cd "$(dirname "$0")/../.." && pwd)
PORT=${PGPORT:-5432}
DB=${PGTEST_DB:-torvia_test}
ROLE=${PGTEST_ROLE:-torvia_test}
PASS=$(node -e "process.stdout.write(require('crypto').randomBytes(18).toString('hex'))")

case "$DB$ROLE" in
  *[!a-z0-9_]*) echo "PGTEST_DB and PGTEST_ROLE must be plain lower-case names" >&2; exit 2 ;;
esac

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"
  elif [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"
  else sudo -u postgres "$@"
  fi
}

as_postgres psql -p "$PORT" -v ON_ERROR_STOP=1 -q -d postgres <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN CREATE ROLE $ROLE LOGIN; END IF;
END \$\$;
ALTER ROLE $ROLE WITH LOGIN PASSWORD '$PASS';
SQL
if [ -z "$(as_postgres psql -p "$PORT" -tAq -d postgres -c "SELECT 1 FROM pg_database WHERE datname = '$DB'")" ]; then
  as_postgres psql -p "$PORT" -v ON_ERROR_STOP=1 -q -d postgres -c "CREATE DATABASE $DB OWNER $ROLE"
fi

cd "$ROOT"
# One test file at a time: the migrator takes one lock for the whole database
# (every test schema shares it), and parallel files time out waiting for it.
TEST_DATABASE_URL="postgres://$ROLE:$PASS@127.0.0.1:$PORT/$DB" exec npx vitest run --project server --no-file-parallelism "$@"
