#!/bin/sh
# Installs the npm dependencies when they are missing or older than the lock file.
set -e
cd "$(dirname "$0")/.."
# One install at a time in a work tree: a second command waits, then finds the install done.
if [ -z "${ORVA_DEPS_LOCKED:-}" ] && command -v flock >/dev/null 2>&1; then
  flock -n .deps.lock true || echo "Waiting for the dependency install another command started..."
  ORVA_DEPS_LOCKED=1 exec flock .deps.lock sh "$0"
fi
stamp=node_modules/.deps-stamp
want=$(sha256sum package-lock.json 2>/dev/null | cut -d" " -f1)
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ] && [ -x node_modules/.bin/node ]; then
  exit 0
fi
echo "Installing the npm dependencies (several hundred packages and Node 24; the first time takes"
echo "one to two minutes, longer on a slow network). Later runs skip this until package-lock.json changes."
started=$(date +%s)
# npm itself runs on the system Node: its engine warnings do not apply to the Node 24 the scripts use.
if [ -f package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
else
  npm install --no-audit --no-fund --loglevel=error
fi
echo "$want" > "$stamp"
echo "Dependencies installed in $(($(date +%s) - started)) s."
