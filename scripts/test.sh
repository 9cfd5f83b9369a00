#!/usr/bin/env bash
# Every test: lint and types, unit and server tests, then the browser tests against the real server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
# The server tests start their own PostgreSQL and Redis, the deploy test nginx; installed here, one at a time, when missing.
npx tsx scripts/services/ensure.ts
echo "== lint and types"
npx biome check .
npx tsx scripts/check-layers.ts
npx tsc -p tsconfig.json --noEmit
echo "== build the terminal and the compiled server"
npx vite build --config terminal/vite.config.ts --logLevel warn
npx tsx scripts/build-server.ts
echo "== unit and server tests"
npx vitest run --project unit --project server --project server-pg "$@"
echo "== the deployment: the compiled server, pruned of dev packages, on PostgreSQL and Redis behind nginx"
npx vitest run --project deploy "$@"
echo "== browser tests against the real server"
# Each browser test file runs its own server, whose every sign-in and bet is synced to disk; a few at a
# time keeps a busy disk from stretching a page's wait past its timeout.
npx vitest run --project e2e --maxWorkers=3 "$@"
