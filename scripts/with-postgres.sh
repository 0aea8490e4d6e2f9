#!/usr/bin/env bash
# Runs a command next to a throw-away PostgreSQL server: a fresh cluster in a temporary folder,
# listening on 127.0.0.1 and a free port, trust authentication. The command gets its address in
# TEST_DATABASE_URL. The server is stopped and its folder removed afterwards, also when the
# command fails or the run is interrupted.
#
#   scripts/with-postgres.sh npm test -w apps/server
#
# Settings: PG_BINDIR (the folder of initdb and pg_ctl; default: the newest of Debian's
# installed versions), WITH_POSTGRES_PORT (a fixed port instead of a free one).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: PostgreSQL is not installed (apt-get install -y postgresql), or set PG_BINDIR." >&2
  exit 3
fi

# PostgreSQL refuses to run as root: run it as the postgres account then.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

datadir="$(mktemp -d -t quorvel-pg.XXXXXX)"
started=0
cleanup() {
  local code=$?
  trap - EXIT INT TERM
  if [ "$started" -eq 1 ]; then
    as_pg "$bindir/pg_ctl" -D "$datadir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$datadir"
  exit "$code"
}
child=""
# On an interrupt, stop the command first (it may be using the server), then clean up.
on_signal() {
  if [ -n "$child" ]; then
    kill -TERM "$child" 2>/dev/null || true
    wait "$child" 2>/dev/null || true
  fi
  exit "$1"
}
trap cleanup EXIT
trap 'on_signal 130' INT
trap 'on_signal 143' TERM

if [ "$(id -u)" -eq 0 ]; then chown postgres "$datadir"; fi

as_pg "$bindir/initdb" -D "$datadir/data" -U postgres -A trust -E UTF8 --no-sync >"$datadir/initdb.log" 2>&1 || {
  echo "with-postgres: initdb failed:" >&2
  tail -n 5 "$datadir/initdb.log" >&2
  exit 3
}

free_port() {
  # Plain digits: console.log would colour a number when FORCE_COLOR is set.
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})'
}

for attempt in 1 2 3; do
  port="${WITH_POSTGRES_PORT:-$(free_port)}"
  # Durability is of no use for a throw-away cluster; turning it off makes the tests faster.
  if as_pg "$bindir/pg_ctl" -D "$datadir/data" -l "$datadir/server.log" -w -t 30 \
    -o "-h 127.0.0.1 -p $port -k $datadir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null 2>&1; then
    started=1
    break
  fi
  if [ -n "${WITH_POSTGRES_PORT:-}" ] || [ "$attempt" -eq 3 ]; then
    echo "with-postgres: the server did not start:" >&2
    tail -n 5 "$datadir/server.log" >&2 || true
    exit 3
  fi
done

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2

# The command runs in the background so that a signal reaches our trap at once; its standard
# input stays ours (a background job would otherwise read from /dev/null).
set +e
"$@" <&0 &
child=$!
wait "$child"
code=$?
child=""
set -e
exit "$code"
