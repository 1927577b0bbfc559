#!/usr/bin/env bash
# Runs every test: the unit tests (Vitest), then the browser tests (Playwright on Debian's
# Chromium). Ends with one line "N passed, N failed" summed over both runners.
set -u
cd "$(dirname "$0")/.."
out=$(mktemp -d)
status=0

# Static checks first: a type error, a lint error or an import cycle fails the run like a
# failing test.
npx tsc --noEmit -p tsconfig.json || status=1
npm run lint --silent || status=1
# The packaged study content, read as the app reads it; prints the figures of each jurisdiction.
npm run content:check --silent || status=1

npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json" || status=1

e2e_tests=$(find e2e -name '*.e2e.ts' 2>/dev/null | head -1)
if [ -n "$e2e_tests" ] && [ "${SKIP_E2E:-}" != "1" ]; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" bash scripts/e2e.sh --reporter=list,json || status=1
fi

node scripts/summarize.mjs "$out" || status=1
rm -rf "$out"
exit $status
