#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the database test suites.
#
#   bash scripts/pg-test-cluster.sh        # install if needed, create, start; last line: TEST_DATABASE_URL=...
#   bash scripts/pg-test-cluster.sh stop   # stop it and delete its files
#
# Runs on 127.0.0.1 only, at the first free port from PG_TEST_PORT (default 54329),
# with its files in PG_TEST_DIR (default: a folder under the temp folder). Running it
# again while the cluster is up prints the same address. Messages go to stderr so that
# CI can take the last line of stdout.
set -euo pipefail

DIR="${PG_TEST_DIR:-${TMPDIR:-/tmp}/tarvelo-pg-test}"
PORT="${PG_TEST_PORT:-54329}"
ROLE=tarvelo
PASSWORD=tarvelo
DBNAME=tarvelo_test

say() { echo "pg-test-cluster: $*" >&2; }

find_bindir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return
  fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$d" ] && [ -x "$d/initdb" ]; then echo "$d"; fi
}

install_postgres() {
  local sudo=""
  if ! command -v apt-get >/dev/null 2>&1; then
    say "PostgreSQL is not installed, and there is no apt-get here to install it"
    exit 1
  fi
  if [ "$(id -u)" -ne 0 ]; then
    if ! command -v sudo >/dev/null 2>&1; then
      say "PostgreSQL is not installed and this user cannot install it (install Debian's postgresql, or run this once as root)"
      exit 1
    fi
    sudo="sudo"
  fi
  say "installing PostgreSQL from Debian's packages"
  # Only our own cluster: no default cluster started by the package.
  $sudo mkdir -p /etc/postgresql-common
  if ! grep -qs '^create_main_cluster' /etc/postgresql-common/createcluster.conf; then
    echo 'create_main_cluster = false' | $sudo tee -a /etc/postgresql-common/createcluster.conf >/dev/null
  fi
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
}

# PostgreSQL refuses to run as root: as root, run it as an unprivileged user.
RUN_USER=""
as_owner() {
  if [ -n "$RUN_USER" ]; then runuser -u "$RUN_USER" -- "$@"; else "$@"; fi
}

pick_user() {
  if [ "$(id -u)" -ne 0 ]; then return; fi
  if id postgres >/dev/null 2>&1; then
    RUN_USER=postgres
  else
    id tarvelo-pg >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin tarvelo-pg
    RUN_USER=tarvelo-pg
  fi
}

port_busy() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

running() { [ -d "$DIR/data" ] && as_owner "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; }

print_url() {
  echo "TEST_DATABASE_URL=postgres://$ROLE:$PASSWORD@127.0.0.1:$(cat "$DIR/port")/$DBNAME"
}

BIN=$(find_bindir)
pick_user

if [ "${1:-}" = "stop" ]; then
  if [ -n "$BIN" ] && running; then
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >&2
  fi
  rm -rf "$DIR"
  say "stopped"
  exit 0
fi

if [ -z "$BIN" ]; then
  install_postgres
  BIN=$(find_bindir)
  [ -n "$BIN" ] || { say "PostgreSQL was installed but initdb was not found"; exit 1; }
fi

if running; then
  say "already running"
  print_url
  exit 0
fi

mkdir -p "$DIR"
[ -z "$RUN_USER" ] || chown "$RUN_USER" "$DIR"
chmod 700 "$DIR"

if [ ! -f "$DIR/data/PG_VERSION" ]; then
  rm -rf "$DIR/data"
  pwfile="$DIR/pw"
  echo "$PASSWORD" >"$pwfile"
  [ -z "$RUN_USER" ] || chown "$RUN_USER" "$pwfile"
  as_owner "$BIN/initdb" -D "$DIR/data" -U "$ROLE" --pwfile="$pwfile" --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 ||
    { cat "$DIR/initdb.log" >&2; exit 1; }
  rm -f "$pwfile"
fi

while port_busy "$PORT"; do PORT=$((PORT + 1)); done
echo "$PORT" >"$DIR/port"

# A test cluster: nothing here must survive a crash, so durability is traded for speed.
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >&2 || { cat "$DIR/server.log" >&2; exit 1; }

psql_owner() { as_owner "$BIN/psql" -h "$DIR" -p "$PORT" -U "$ROLE" -d postgres -v ON_ERROR_STOP=1 -qtA "$@"; }
if [ "$(psql_owner -c "select 1 from pg_database where datname = '$DBNAME'")" != "1" ]; then
  psql_owner -c "create database $DBNAME" >&2
fi

say "running on 127.0.0.1:$PORT (files in $DIR)"
print_url
