# Sourced first by each npm script: works from the repository's root, with the Node and build
# helpers loaded. Usage: source "$(dirname "${BASH_SOURCE[0]}")/lib/prelude.sh"

cd "$(dirname "${BASH_SOURCE[0]}")/../.." || exit 1
# shellcheck source=node.sh
source scripts/lib/node.sh
# shellcheck source=build.sh
source scripts/lib/build.sh
