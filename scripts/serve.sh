#!/usr/bin/env bash
# The compiled game server under plain node; `npm run build` makes it, with the terminal it serves.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f game-server/dist/bin/main.js ]; then
  echo "The game server is not built (no game-server/dist/bin/main.js): run npm run build, then npm run serve." >&2
  exit 2
fi
# The node flags are the server's own (game-server/src/ops/nodeFlags.ts).
exec node --enable-source-maps --max-semi-space-size=64 game-server/dist/bin/main.js
