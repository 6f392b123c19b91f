#!/usr/bin/env bash
# npm run bench: pending-list pull speed and gzipped bundle size (see scripts/bench.ts).
# Extra arguments go to bench.ts, e.g. `npm run bench -- --runs 5`.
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
  cm_build >/dev/null
fi
exec node scripts/bench.ts "$@"
