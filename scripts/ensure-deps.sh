#!/bin/sh
# Installs the npm dependencies when they are missing or older than the lock file.
set -e
cd "$(dirname "$0")/.."
# One install at a time in a work tree: a second command waits, then finds the install done.
if [ -z "${ORVA_DEPS_LOCKED:-}" ] && command -v flock >/dev/null 2>&1; then
  ORVA_DEPS_LOCKED=1 exec flock .deps.lock sh "$0"
fi
stamp=node_modules/.deps-stamp
want=$(sha256sum package-lock.json 2>/dev/null | cut -d" " -f1)
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ] && [ -x node_modules/.bin/node ]; then
  exit 0
fi
echo "Installing dependencies..."
if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
echo "$want" > "$stamp"
