#!/usr/bin/env bash
# Every check: lint, type check, Node tests, browser tests. Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Chromium for the browser tests (apt-get install chromium)..."
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

node scripts/ensure_deps.mjs

echo "== lint";        npx biome check .
echo "== type check";  npx tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p tsconfig.engine.json
echo "== node tests";  npx vitest run
echo "== browser tests"; npx vitest run --config vitest.e2e.config.ts
