#!/usr/bin/env bash
# Starts a throw-away PostgreSQL 15 on loopback for the backend suite and prints its URL.
# Usage: scripts/pg-start.sh [DIR] [PORT]
set -euo pipefail
DIR=${1:-/tmp/forno-pg}
PORT=${2:-5433}
BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$BIN" ]; then echo "PostgreSQL server binaries not found (apt-get install postgresql)" >&2; exit 1; fi
# A server already on the port is someone else's: sharing it would let either run stop it under the other.
if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then
  echo "Port $PORT is taken (another PostgreSQL or program listens there); give a free port: scripts/pg-start.sh DIR PORT" >&2
  exit 1
fi
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
rm -rf "$DIR"; mkdir -p "$DIR"
[ "$(id -u)" = 0 ] && chown postgres "$DIR"
run "'$BIN/initdb' -D '$DIR/data' -A trust -U postgres" >/dev/null
run "'$BIN/pg_ctl' -D '$DIR/data' -l '$DIR/log' -o \"-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300\" -w start" >/dev/null
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
