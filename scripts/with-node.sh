#!/usr/bin/env bash
# Runs one npm script command under Node >= 22.12 (bringing Node 24 when the PATH's is older):
#   bash scripts/with-node.sh 'tsc --noEmit -p a.json && vite build' [extra args for the last command]
set -euo pipefail
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
# shellcheck source=lib/node.sh
source "$root/scripts/lib/node.sh"
cm_node_setup >&2
command=$1
shift
exec bash -c "$command \"\$@\"" with-node "$@"
