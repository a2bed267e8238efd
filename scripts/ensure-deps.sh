#!/usr/bin/env bash
# Installs the npm packages from the lock file and Debian's chromium when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.orvo-lock-sha
wanted=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$wanted" ]; then
  echo "== installing npm packages"
  npm ci --no-audit --no-fund
  echo "$wanted" >"$stamp"
fi

if [ -z "${ORVO_CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "== installing Debian's chromium"
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium
fi
