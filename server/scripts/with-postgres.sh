#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL 15 server: initdb into a temporary directory as a
# non-root user, start it on a free loopback port, export DATABASE_URL, stop and remove it after.
#   server/scripts/with-postgres.sh npx vitest run --project server
set -euo pipefail

PG_BIN="${KELLOWIN_PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$PG_BIN/initdb" ] && [ "$(id -u)" = 0 ]; then
  echo "PostgreSQL 15 is missing; installing Debian's postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
[ -x "$PG_BIN/initdb" ] || { echo "No PostgreSQL 15 under $PG_BIN" >&2; exit 1; }

dir="$(mktemp -d /tmp/kellowin-pg.XXXXXX)"
chmod 755 "$dir"
as_user=()
if [ "$(id -u)" = 0 ]; then
  # PostgreSQL refuses to run as root: use its own system user, made when missing.
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  chown postgres "$dir"
  as_user=(runuser -u postgres --)
fi

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
stop() {
  "${as_user[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_user[@]}" "$PG_BIN/initdb" -D "$dir/data" -U kellowin --auth=trust -E UTF8 --locale=C >/dev/null
"${as_user[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"

export DATABASE_URL="postgresql://kellowin@127.0.0.1:$port/postgres"
"$@"
