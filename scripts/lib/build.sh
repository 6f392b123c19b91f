# Sourced after node.sh: the web build and its staleness test, shared by start.sh, test.sh,
# bench.sh and fault-matrix.sh. A stamp records the settings of the last build made here, so a dist/ built for
# another target or service address (e.g. by hand for a native build) is not served as the web app.

cm_build_env() {
  env | { grep -E '^(VITE_|CM_TARGET=)' || true; } | LC_ALL=C sort
}

cm_build_stamp() {
  echo "$(cm_root)/node_modules/.cache/cm-build-stamp"
}

# True when dist/ is missing, older than a source, rebuilt elsewhere, or built with other settings.
cm_build_stale() {
  local root stamp
  root=$(cm_root)
  stamp=$(cm_build_stamp)
  [ -f "$root/dist/index.html" ] && [ -f "$stamp" ] || return 0
  [ "$root/dist/index.html" -nt "$stamp" ] && return 0
  [ "$(cat "$stamp")" = "$(cm_build_env)" ] || return 0
  local newer
  newer=$(cd "$root" && find src public index.html vite.config.ts package-lock.json tsconfig.app.json \
    -newer "$stamp" -print -quit 2>/dev/null)
  [ -n "$newer" ]
}

cm_build() {
  local root stamp
  root=$(cm_root)
  stamp=$(cm_build_stamp)
  (cd "$root" && npx --no-install vite build) || return 1
  mkdir -p "$(dirname "$stamp")"
  cm_build_env >"$stamp"
}

# Builds when stale: one line unless the build fails, then its whole output, and false.
cm_build_if_stale() {
  cm_build_stale || return 0
  local build_log started=$SECONDS
  build_log=$(mktemp)
  printf 'Building the app ... '
  if cm_build >"$build_log" 2>&1; then
    echo "done in $((SECONDS - started)) s"
    rm -f "$build_log"
  else
    echo "failed:"
    cat "$build_log"
    rm -f "$build_log"
    return 1
  fi
}
