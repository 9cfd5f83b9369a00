#!/usr/bin/env bash
# Installs what is missing, builds the terminal and starts the game server that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the terminal..."
npx vite build --config terminal/vite.config.ts --logLevel warn
# The node flags are the server's own (game-server/src/ops/nodeFlags.ts).
exec node --max-semi-space-size=64 --import tsx game-server/src/main.ts
