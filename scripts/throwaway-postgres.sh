#!/usr/bin/env bash
# Runs COMMAND beside a throwaway PostgreSQL cluster from Debian's packages, then removes it,
# also when COMMAND fails or is interrupted. As root the cluster runs as the postgres user,
# otherwise as the caller. `.ci/run` installs postgresql on a fresh machine.
#
#   scripts/throwaway-postgres.sh [--port N] COMMAND [ARG...]
#
# COMMAND sees TEST_DATABASE_URL (and PGPORT, PGHOST) naming the cluster's postgres database.
# The port defaults to $PGPORT, else 54329 (or the next free one); the cluster listens on 127.0.0.1
# only.
set -euo pipefail

port="${PGPORT:-54329}"
if [ "${1:-}" = "--port" ]; then
  port="$2"
  shift 2
fi
if [ "$#" -eq 0 ]; then
  echo "usage: $0 [--port N] COMMAND [ARG...]" >&2
  exit 2
fi

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
PGBIN="$(pg_bin)"
if [ -z "$PGBIN" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 3
fi

dir="$(mktemp -d -t throwaway-postgres.XXXXXX)"
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root; mktemp makes the folder 700, and postgres must reach it.
  chmod 755 "$dir"
  chown postgres "$dir"
  as_postgres() { runuser -u postgres -- "$@"; }
else
  as_postgres() { "$@"; }
fi
stop() {
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_postgres "$PGBIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

as_postgres "$PGBIN/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# A port that is taken (another cluster, a run that was killed) moves the cluster to the next one;
# the line printed below names the port in use.
for attempt in 1 2 3 4 5 6 7 8 9 10; do
  rm -f "$dir/log"
  if as_postgres "$PGBIN/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 60 \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null 2>"$dir/pg_ctl.err"; then
    break
  fi
  if [ "$attempt" -eq 10 ] || ! grep -q "Address already in use" "$dir/log"; then
    cat "$dir/pg_ctl.err" "$dir/log" >&2
    exit 1
  fi
  port=$((port + 1))
done

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" PGHOST=127.0.0.1 PGPORT="$port"
echo "PostgreSQL $("$PGBIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
set +e
"$@"
status=$?
set -e
exit "$status"
