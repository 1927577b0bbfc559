#!/usr/bin/env bash
# The browser tests: Debian's Chromium, the two builds they run against, then Playwright with
# the arguments given (`npm test` adds its reporters).
set -eu
cd "$(dirname "$0")/.."
bash scripts/ensure_chromium.sh
npm run build --silent
# The two-device sync test drives the app through its test hook, which only development
# bundles carry; Vite keeps import.meta.env.DEV false in a build unless NODE_ENV says so.
NODE_ENV=development npx vite build --mode development --outDir dist-dev --logLevel warn
npx playwright test "$@"
