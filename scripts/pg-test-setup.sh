#!/bin/sh
# Starts the local PostgreSQL cluster and makes the tovira role and database used by the
# test suite (DATABASE_URL=postgres://tovira:tovira@127.0.0.1:5432/tovira). Safe to run again.
set -eu

# The newest PostgreSQL that Debian installed (15 on bookworm).
VERSION=$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -n 1)
[ -n "$VERSION" ] || { echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }
CLUSTER=main

if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -qx "$VERSION $CLUSTER"; then
  pg_createcluster "$VERSION" "$CLUSTER" --start
fi
if ! pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1==v && $2==c {print $4}' | grep -qx online; then
  pg_ctlcluster "$VERSION" "$CLUSTER" start
fi

# Wait until the server accepts connections.
i=0
until su postgres -c "pg_isready -q -h 127.0.0.1 -p 5432"; do
  i=$((i + 1))
  [ "$i" -gt 30 ] && { echo "PostgreSQL did not start" >&2; exit 1; }
  sleep 1
done

if ! su postgres -c "psql -tAc \"select 1 from pg_roles where rolname = 'tovira'\"" | grep -q 1; then
  su postgres -c "psql -c \"create user tovira password 'tovira' superuser\""
fi
if ! su postgres -c "psql -tAc \"select 1 from pg_database where datname = 'tovira'\"" | grep -q 1; then
  su postgres -c "createdb -O tovira tovira"
fi

echo "PostgreSQL ready: DATABASE_URL=postgres://tovira:tovira@127.0.0.1:5432/tovira"
