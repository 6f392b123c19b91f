#!/usr/bin/env bash
# npm start: the app built for the web, served with demo data by the reference service.
# Extra arguments go to the service (e.g. `npm start -- --reset` for fresh demo data).
set -euo pipefail

root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$root"
# shellcheck source=lib/node.sh
source scripts/lib/node.sh
# shellcheck source=lib/build.sh
source scripts/lib/build.sh

cm_node_setup
cm_install_deps
if cm_build_stale; then
  echo "Building the app ..."
  cm_build
fi

host=${HOST:-127.0.0.1}
port=${PORT:-8080}
echo
node scripts/lib/demo_accounts.ts
echo
shown=$host
case "$host" in 0.0.0.0 | ::) shown=127.0.0.1 ;; esac
echo "Open http://$shown:$port/ on this machine (a phone-sized window works best); Ctrl-C stops the service."
echo
# exec: Ctrl-C and kill reach the service itself, which closes cleanly.
exec node server/main.ts --host "$host" --port "$port" "$@"
