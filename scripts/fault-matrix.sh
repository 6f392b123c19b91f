#!/usr/bin/env bash
# npm run fault-matrix: every endpoint the app calls under every fault of the reference service,
# against the built app (built first when stale). Writes test-results/fault-matrix.md.
# Extra arguments go to Playwright, e.g. `npm run fault-matrix -- --workers 2`.
set -euo pipefail

root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$root"
# shellcheck source=lib/node.sh
source scripts/lib/node.sh
# shellcheck source=lib/build.sh
source scripts/lib/build.sh

cm_node_setup
cm_install_deps
for arg in "$@"; do
  if [ "$arg" = "--help" ] || [ "$arg" = "-h" ]; then
    echo "usage: npm run fault-matrix [-- playwright options]   builds the app when stale, runs e2e/fault_matrix.test.ts,"
    echo "  writes test-results/fault-matrix.md (e.g. -- --workers 2, -- -g 'sign-in')"
    exit 0
  fi
done
chromium_path=$(node scripts/chromium.ts)
export CHROMIUM_PATH="$chromium_path"
if cm_build_stale; then
  printf 'Building the app ... '
  build_log=$(mktemp)
  if cm_build >"$build_log" 2>&1; then
    echo done
    rm -f "$build_log"
  else
    echo "failed:"
    cat "$build_log"
    rm -f "$build_log"
    exit 1
  fi
fi
exec npx --no-install playwright test e2e/fault_matrix.test.ts "$@"
