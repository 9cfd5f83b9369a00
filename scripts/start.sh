#!/usr/bin/env bash
# Installs what is missing, builds the terminal and starts the game server that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the terminal..."
npx vite build --config terminal/vite.config.ts --logLevel warn
exec npx tsx game-server/src/main.ts
