#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster on a free local port:
#   scripts/with-postgres.sh npx vitest run --project server
# The command finds the cluster in KORVANE_TEST_DATABASE_URL; the cluster is removed afterwards.
set -euo pipefail

bin=""
for dir in /usr/lib/postgresql/*/bin; do
  [ -x "$dir/initdb" ] && bin="$dir"
done
if [ -z "$bin" ]; then
  echo "with-postgres: PostgreSQL is not installed (Debian package: postgresql)" >&2
  exit 1
fi

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
root=$(mktemp -d /tmp/korvane-pg-XXXXXX)
# The server refuses to run as root: the cluster then belongs to the package's postgres user.
as=()
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  chown "$owner" "$root"
  as=(runuser -u "$owner" --)
fi

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$root/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$root"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$root/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
cat >> "$root/data/postgresql.conf" <<CONF
port = $port
listen_addresses = '127.0.0.1'
unix_socket_directories = '$root'
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 400
CONF
"${as[@]}" "$bin/pg_ctl" -D "$root/data" -l "$root/log" -w start >/dev/null

export KORVANE_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# Tests that restart a database make a cluster of their own with the same server, as the same user.
export KORVANE_TEST_PG_BIN="$bin"
export KORVANE_TEST_PG_OWNER="${owner:-}"
echo "with-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on port $port"
"$@"
