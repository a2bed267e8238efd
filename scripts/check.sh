#!/usr/bin/env bash
# The fast local loop: both type checks (shared and web host), the lint with its cache, the
# dead-export check and the format check, side by side. `npm test` stays the full gate.
set -uo pipefail
cd "$(dirname "$0")/.."

cache=node_modules/.cache/orvo-check
mkdir -p "$cache"
bin=node_modules/.bin

declare -A steps=(
  ["type-check"]="$bin/tsc --noEmit -p tsconfig.json --incremental --tsBuildInfoFile $cache/shared.tsbuildinfo"
  ["type-check (web host)"]="$bin/tsc --noEmit -p tsconfig.web.json --incremental --tsBuildInfoFile $cache/web.tsbuildinfo"
  ["lint"]="$bin/eslint . --max-warnings 0 --cache --cache-location $cache/eslint"
  ["dead exports"]="$bin/tsx tools/lint/checkDeadExports.ts"
  ["format"]="$bin/prettier --check . --log-level warn --cache --cache-location $cache/prettier"
)

declare -A pids
for name in "${!steps[@]}"; do
  log="$cache/${name//[^a-z]/_}.log"
  ${steps[$name]} >"$log" 2>&1 &
  pids[$name]=$!
done

failed=0
for name in "type-check" "type-check (web host)" "lint" "dead exports" "format"; do
  log="$cache/${name//[^a-z]/_}.log"
  if wait "${pids[$name]}"; then
    echo "ok      $name"
  else
    echo "FAILED  $name"
    cat "$log"
    failed=1
  fi
done
exit $failed
