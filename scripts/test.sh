#!/usr/bin/env bash
# Every check CI makes, in CI's order: lint (no warnings), format, types, the generated row types,
# the backend suites (PGlite, and PostgreSQL when TEST_DATABASE_URL is set; the edge functions
# under the `deno` package's binary among them), app tests (jest), the phone bundles and native
# projects, and browser journeys (Playwright on the machine's Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== lint (no warnings allowed)"
npx eslint . --max-warnings=0

echo "== format (prettier --check)"
npx prettier --check . --log-level=warn

echo "== typecheck"
npx tsc --noEmit

echo "== row types (services/data/database.types.ts against supabase/migrations)"
node --import tsx scripts/gen-db-types.ts --check

shopt -s globstar nullglob
backend_tests=(backend/**/*.test.ts scripts/**/*.test.ts)
if [ ${#backend_tests[@]} -gt 0 ]; then
  echo "== backend tests (PGlite)"
  node --import tsx --test --test-concurrency=4 "${backend_tests[@]}"
  if [ -n "${TEST_DATABASE_URL:-}" ]; then
    echo "== backend tests (PostgreSQL)"
    BACKEND_TEST_DATABASE_URL="$TEST_DATABASE_URL" node --import tsx --test --test-concurrency=1 "${backend_tests[@]}"
  fi
fi

echo "== app tests"
# Each test file starts its own backend (about 0.5 GB): half the cores keeps a run within memory.
npx jest --ci --maxWorkers="${JEST_WORKERS:-50%}"

echo "== native bundles (expo export -p android, -p ios)"
node --import tsx scripts/check-native.ts bundles

echo "== native projects (expo prebuild into a temp folder: manifest, Info.plist, privacy manifest)"
node --import tsx scripts/check-native.ts prebuild

echo "== browser journeys"
npx playwright test -c e2e/playwright.config.ts
