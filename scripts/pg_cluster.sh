#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the service benchmark.
#
#   scripts/pg_cluster.sh run -- CMD...  start a cluster, run CMD with KIVO_TEST_DATABASE_URL
#                                        set to it, stop it; exits with CMD's code
#   scripts/pg_cluster.sh start          start one and print "export ..." lines for the shell:
#                                        KIVO_DATABASE_URL for the service, the same URL as
#                                        KIVO_TEST_DATABASE_URL for the tests, and its folder
#   scripts/pg_cluster.sh stop DIR       stop the cluster kept in DIR and remove DIR
#   scripts/pg_cluster.sh halt DIR       stop the server (fast shutdown), keeping its data
#   scripts/pg_cluster.sh resume DIR     start a halted server again on the same port
#
# The cluster lives in a new temporary folder, listens only on a unix socket in that folder (no
# TCP), trusts local connections and is owned by the `postgres` user when run as root (initdb
# refuses to run as root). When no initdb is found, Debian's `postgresql` package is installed.
set -euo pipefail

die() {
  echo "pg_cluster: $*" >&2
  exit 1
}

find_bindir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    # Debian links only some tools onto the PATH; the others sit beside the real initdb.
    dirname "$(readlink -f "$(command -v initdb)")"
    return 0
  fi
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
    return 0
  fi
  return 1
}

ensure_bindir() {
  if BINDIR="$(find_bindir)"; then
    return 0
  fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "pg_cluster: no initdb found: installing Debian's postgresql" >&2
    apt-get update >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
    BINDIR="$(find_bindir)" || die "postgresql installed but no initdb found"
  else
    die "no initdb found: install PostgreSQL (Debian: apt-get install postgresql)"
  fi
}

# Runs a PostgreSQL tool as the cluster's owner, from / so that a working folder the owner may
# not enter (root's home) makes no "could not change directory" noise.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    (cd / && runuser -u postgres -- "$@")
  else
    (cd / && "$@")
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  ensure_bindir
  local dir port
  dir="$(mktemp -d "${TMPDIR:-/tmp}/kivo-pg-XXXXXX")"
  chmod 700 "$dir"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || die "the postgres user does not exist (install Debian's postgresql)"
    chown postgres: "$dir"
  fi
  port="$(free_port)"
  as_owner "$BINDIR/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 \
    --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    {
      cat "$dir/initdb.log" >&2
      rm -rf "$dir"
      die "initdb failed"
    }
  # Socket only, in the cluster's own folder. fsync on, so that the crash and restart tests see
  # what a commit leaves on disk; synchronous_commit off by default, as a server may be set, so
  # that the tests show the service asks for it on its own connections.
  cat >>"$dir/data/postgresql.conf" <<EOF
listen_addresses = ''
port = $port
unix_socket_directories = '$dir'
max_connections = 300
fsync = on
synchronous_commit = off
full_page_writes = on
EOF
  if ! as_owner "$BINDIR/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start >/dev/null; then
    cat "$dir/server.log" >&2 || true
    rm -rf "$dir"
    die "pg_ctl start failed"
  fi
  if ! as_owner "$BINDIR/createdb" -h "$dir" -p "$port" -U postgres kivo; then
    stop "$dir"
    die "createdb failed"
  fi
  local socket
  socket="$(node -e "console.log(encodeURIComponent(process.argv[1]))" "$dir")"
  URL="postgres://postgres@localhost/kivo?host=$socket&port=$port"
  CLUSTER_DIR="$dir"
  printf '%s\n' "$URL" >"$dir/url"
}

stop() {
  local dir="$1"
  [ -f "$dir/data/PG_VERSION" ] || die "$dir holds no cluster"
  ensure_bindir
  as_owner "$BINDIR/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
}

halt() {
  local dir="$1"
  [ -f "$dir/data/PG_VERSION" ] || die "$dir holds no cluster"
  ensure_bindir
  as_owner "$BINDIR/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
}

resume() {
  local dir="$1"
  [ -f "$dir/data/PG_VERSION" ] || die "$dir holds no cluster"
  ensure_bindir
  as_owner "$BINDIR/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start >/dev/null
}

case "${1:-}" in
  start)
    start
    echo "export KIVO_DATABASE_URL='$URL'"
    echo "export KIVO_TEST_DATABASE_URL='$URL'"
    echo "export KIVO_PG_CLUSTER_DIR='$CLUSTER_DIR'"
    echo "# stop it with: scripts/pg_cluster.sh stop \"\$KIVO_PG_CLUSTER_DIR\"" >&2
    ;;
  stop | halt | resume)
    "$1" "${2:-${KIVO_PG_CLUSTER_DIR:-}}"
    ;;
  run)
    shift
    [ "${1:-}" = "--" ] && shift
    [ $# -gt 0 ] || die "usage: pg_cluster.sh run -- CMD..."
    start
    trap 'stop "$CLUSTER_DIR"' EXIT
    trap 'exit 130' INT TERM
    echo "pg_cluster: PostgreSQL up in $CLUSTER_DIR" >&2
    set +e
    KIVO_TEST_DATABASE_URL="$URL" "$@"
    code=$?
    set -e
    exit "$code"
    ;;
  *)
    sed -n '2,15p' "$0" | sed 's/^# \{0,1\}//'
    exit 2
    ;;
esac
