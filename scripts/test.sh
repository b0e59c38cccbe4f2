#!/usr/bin/env bash
# Runs every suite: types, backend (PGlite, and PostgreSQL when TEST_DATABASE_URL is set),
# app tests (jest), the phone bundles and native projects, and browser journeys (Playwright on
# the machine's Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"
npx tsc --noEmit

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
npx jest --ci

echo "== native bundles (expo export -p android, -p ios)"
node --import tsx scripts/check-native.ts bundles

echo "== native projects (expo prebuild into a temp folder: manifest, Info.plist, privacy manifest)"
node --import tsx scripts/check-native.ts prebuild

if [ -d e2e ] && ls e2e/*.spec.ts >/dev/null 2>&1; then
  echo "== browser journeys"
  npx playwright test -c e2e/playwright.config.ts
fi
