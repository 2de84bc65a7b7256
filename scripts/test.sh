#!/usr/bin/env bash
# Every check: lint, type check, Node tests, browser tests. Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."

# Browser tests need Chromium and a CJK font (the app's texts are Chinese).
APT_PACKAGES=""
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then APT_PACKAGES="chromium"; fi
if [ ! -e /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ]; then APT_PACKAGES="$APT_PACKAGES fonts-wqy-microhei"; fi
if [ -n "$APT_PACKAGES" ]; then
  echo "Installing for the browser tests (apt-get install$APT_PACKAGES)..."
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq $APT_PACKAGES >/dev/null
fi

# Each step prints how long it took, so that a slow CI run shows where the time went.
step() {
  local name="$1" start=$SECONDS
  shift
  echo "== $name"
  "$@"
  echo "== $name: $((SECONDS - start)) s"
}
# The two projects are checked side by side; the step fails when either does.
typecheck() {
  npx tsc --noEmit -p tsconfig.engine.json &
  local engine=$!
  npx tsc --noEmit -p tsconfig.json
  wait "$engine"
}

TOTAL_START=$SECONDS
step "dependencies" node scripts/ensure_deps.mjs --native-later
# The native packages compile (minutes on a fresh clone) while lint and type check run; the tests wait.
NATIVE_LOG=$(mktemp)
node scripts/ensure_deps.mjs --native >"$NATIVE_LOG" 2>&1 &
NATIVE_PID=$!
trap 'kill "$NATIVE_PID" 2>/dev/null || true; rm -f "$NATIVE_LOG"' EXIT
step "lint" npx biome check .
step "type check" typecheck
native() {
  local status=0
  wait "$NATIVE_PID" || status=$?
  cat "$NATIVE_LOG"
  return "$status"
}
step "native packages" native
step "node tests" npx vitest run
step "browser tests" npx vitest run --config vitest.e2e.config.ts
echo "== all checks: $((SECONDS - TOTAL_START)) s"
