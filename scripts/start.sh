#!/usr/bin/env bash
# npm start: the app built for the web, served with demo data by the reference service.
# Extra arguments go to the service (e.g. `npm start -- --reset` for fresh demo data).
set -euo pipefail

# shellcheck source=lib/prelude.sh
source "$(dirname "${BASH_SOURCE[0]}")/lib/prelude.sh"

# npm start -- --lan: the app for a phone in the same network, over plain HTTP to this machine only.
lan=0
help=0
args=()
for arg in "$@"; do
  if [ "$arg" = "--lan" ]; then lan=1; else args+=("$arg"); fi
  if [ "$arg" = "--help" ] || [ "$arg" = "-h" ]; then help=1; fi
done

cm_node_setup
cm_install_deps

host=${HOST:-127.0.0.1}
port=${PORT:-8080}
lan_args=()
if [ "$lan" = 1 ]; then
  lan_address=$(node scripts/lib/lan.ts) || exit 1
  # The build reaches its service at the page's own origin: allowed in plain HTTP for this address only.
  export VITE_PLAIN_HTTP_HOST=$lan_address
  host=${HOST:-0.0.0.0}
  lan_args=(--lan-address "$lan_address")
else
  unset VITE_PLAIN_HTTP_HOST
fi

# --help answers at once, without a build.
if [ "$help" = 0 ]; then
  cm_build_if_stale || exit 1
fi

echo
# exec: Ctrl-C and kill reach the service itself, which closes cleanly and says so.
exec node scripts/lib/serve.ts --host "$host" --port "$port" "${lan_args[@]}" "${args[@]}"
