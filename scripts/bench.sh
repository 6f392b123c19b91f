#!/usr/bin/env bash
# npm run bench: pending-list pull speed and gzipped bundle size (see scripts/bench.ts).
# Extra arguments go to bench.ts, e.g. `npm run bench -- --runs 5`.
set -euo pipefail

# shellcheck source=lib/prelude.sh
source "$(dirname "${BASH_SOURCE[0]}")/lib/prelude.sh"

cm_node_setup
cm_install_deps
cm_build_if_stale || exit 1
exec node scripts/bench.ts "$@"
