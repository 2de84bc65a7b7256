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

node scripts/ensure_deps.mjs

echo "== lint";        npx biome check .
echo "== type check";  npx tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p tsconfig.engine.json
echo "== node tests";  npx vitest run
echo "== browser tests"; npx vitest run --config vitest.e2e.config.ts
