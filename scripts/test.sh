#!/usr/bin/env bash
# The one test command: installs what a fresh machine lacks, then type-checks, lints, builds the
# Android bundle with its checks and runs every test layer (unit, component, integration,
# end-to-end in Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

echo "== type-check" && node_modules/.bin/tsc --noEmit -p tsconfig.json
echo "== type-check (web host, .web files first)" && node_modules/.bin/tsc --noEmit -p tsconfig.web.json
echo "== lint" && node_modules/.bin/eslint . --max-warnings 0
echo "== dead exports" && node_modules/.bin/tsx tools/lint/checkDeadExports.ts
echo "== format" && node_modules/.bin/prettier --check . --log-level warn
echo "== Android bundle (Metro, module list, Android globals, Hermes)" && node_modules/.bin/tsx tools/android/main.ts
echo "== unit, component and integration tests" && node_modules/.bin/vitest run
echo "== end-to-end tests (Chromium)" && node_modules/.bin/vitest run --config vitest.e2e.config.ts
