#!/usr/bin/env bash
# npm run fault-matrix: every endpoint the app calls under every fault of the reference service,
# against the built app (built first when stale). Writes test-results/fault-matrix.md.
# Extra arguments go to Playwright, e.g. `npm run fault-matrix -- --workers 2`.
set -euo pipefail

# shellcheck source=lib/prelude.sh
source "$(dirname "${BASH_SOURCE[0]}")/lib/prelude.sh"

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
cm_build_if_stale || exit 1
exec npx --no-install playwright test e2e/fault_matrix.test.ts "$@"
