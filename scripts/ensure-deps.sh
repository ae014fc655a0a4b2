#!/bin/sh
# Installs the npm dependencies when they are missing or older than the lock file.
set -e
cd "$(dirname "$0")/.."
stamp=node_modules/.deps-stamp
want=$(cat package.json */package.json package-lock.json 2>/dev/null | sha256sum | cut -d' ' -f1)
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ] && [ -x node_modules/.bin/node ]; then
  exit 0
fi
echo "Installing dependencies..."
if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
echo "$want" > "$stamp"
