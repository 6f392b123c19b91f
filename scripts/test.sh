#!/usr/bin/env bash
# npm test: typecheck, lint, Vitest (node + Chromium), build, native sync check, Playwright e2e.
# Stops at the first failing step; `npm test -- --keep-going` runs every step and lists the failures.
set -uo pipefail

keep_going=0
for arg in "$@"; do
  case "$arg" in
    --keep-going | -k) keep_going=1 ;;
    --help | -h)
      echo "usage: npm test [-- --keep-going]   typecheck, lint, unit and browser tests, build, native sync check, e2e"
      echo "  --keep-going, -k   run every step even after a failure and list the failed ones"
      echo "one file at a time: npm run test:unit -- <file>, npm run test:e2e -- e2e/<file> (after npm run build), npm run fault-matrix"
      exit 0
      ;;
    *) echo "unknown argument: $arg (known: --keep-going)" >&2; exit 2 ;;
  esac
done

# shellcheck source=lib/prelude.sh
source "$(dirname "${BASH_SOURCE[0]}")/lib/prelude.sh"

cm_node_setup || exit 1
cm_install_deps || exit 1

if ! chromium_path=$(node scripts/chromium.ts); then
  exit 1
fi
export CHROMIUM_PATH="$chromium_path"

results=test-results
mkdir -p "$results"
unit_json="$results/vitest-unit.json"
browser_json="$results/vitest-browser.json"
playwright_json="$results/playwright.json"
rm -f "$unit_json" "$browser_json" "$playwright_json"

step_no=0
steps_total=8
started=$SECONDS
failed_steps=()

summary() {
  node scripts/lib/test_summary.ts "unit=$unit_json" "browser=$browser_json" "e2e=$playwright_json"
}

fail() {
  local name=$1
  echo
  echo "✗ step '$name' failed"
  if [ "$keep_going" = 1 ]; then
    failed_steps+=("$name")
    return 0
  fi
  summary
  echo "npm test: FAILED at $name after $((SECONDS - started)) s"
  exit 1
}

step() {
  local name=$1
  shift
  step_no=$((step_no + 1))
  echo
  echo "━━━ [$step_no/$steps_total] $name ━━━"
  local t0=$SECONDS
  if "$@"; then
    echo "✓ $name ($((SECONDS - t0)) s)"
  else
    fail "$name"
  fi
}

# The projects to check are listed once, in package.json.
typecheck() {
  npm run --silent typecheck
}

lint() {
  npm run --silent lint
}

# The two projects run one after the other: with the node tests loading the machine at the same
# time, timing-sensitive component tests (overlay animations, history) failed.
vitest_project() {
  npx --no-install vitest run --project "$1" --reporter=default --reporter=json --outputFile.json="$2"
}

build() {
  cm_build
}

# The committed Android and iOS projects must be what `cap sync` makes of this tree: a plugin
# added without its native side shows up here.
native_sync() {
  npx --no-install cap sync || return 1
  if ! git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
    echo "(not a git work tree: the android/ios drift check is skipped)"
    return 0
  fi
  local changed
  changed=$(git status --porcelain -- android ios)
  if [ -n "$changed" ]; then
    echo "cap sync changed the committed native projects; run 'npx cap sync' and commit:"
    echo "$changed"
    git --no-pager diff --stat -- android ios
    return 1
  fi
  echo "android/ and ios/ unchanged by cap sync"
}

e2e() {
  PLAYWRIGHT_JSON_OUTPUT_NAME="$playwright_json" PLAYWRIGHT_JSON_OUTPUT_FILE="$playwright_json" \
    npx --no-install playwright test --reporter=list,json
}

step typecheck typecheck
step lint lint
step "vitest unit (node)" vitest_project unit "$unit_json"
step "vitest browser (Chromium)" vitest_project browser "$browser_json"
step build build
step "cap sync (native projects unchanged)" native_sync
step "e2e (Playwright)" e2e

step_no=$((step_no + 1))
echo
echo "━━━ [$step_no/$steps_total] summary ━━━"
if [ ${#failed_steps[@]} -gt 0 ]; then
  summary
  echo "npm test: FAILED steps: ${failed_steps[*]} ($((SECONDS - started)) s)"
  exit 1
fi
echo "all steps passed in $((SECONDS - started)) s"
summary
