#!/usr/bin/env bash
# Runs a command with Debian's HAProxy at hand (KELLOWIN_HAPROXY names the binary): taken from the
# PATH, installed with apt-get when missing and running as root, otherwise stops saying what to install.
#   server/scripts/with-haproxy.sh npx vitest run --project lb
set -euo pipefail

haproxy_bin="${KELLOWIN_HAPROXY:-$(command -v haproxy || true)}"
if [ -z "$haproxy_bin" ] && [ -x /usr/sbin/haproxy ]; then haproxy_bin=/usr/sbin/haproxy; fi
if [ -z "$haproxy_bin" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "HAProxy is missing; installing Debian's haproxy"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    # The package's own service is not wanted here: only the binary.
    apt-get install -y -qq --no-install-recommends haproxy >/dev/null
    haproxy_bin="$(command -v haproxy || echo /usr/sbin/haproxy)"
  else
    echo "HAProxy is missing. Install Debian's package:  sudo apt-get install haproxy" >&2
    echo "(or set KELLOWIN_HAPROXY to an haproxy 2.x binary)" >&2
    exit 1
  fi
fi
[ -x "$haproxy_bin" ] || { echo "KELLOWIN_HAPROXY=$haproxy_bin is not an executable" >&2; exit 1; }
export KELLOWIN_HAPROXY="$haproxy_bin"
echo "$("$haproxy_bin" -v | head -1)"
"$@"
