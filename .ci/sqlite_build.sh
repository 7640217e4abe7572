#!/usr/bin/env bash
# Compiles the service's SQLite driver (better-sqlite3, the version the lock file holds) from its
# registry tarball in DIR, so that CI compiles it while `npm ci --ignore-scripts` installs the rest;
# `.ci/sqlite_build.sh --install DIR` then puts the compiled module into node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ ${1:-} == --install ]]; then
  cp -R "$2/package/build" node_modules/better-sqlite3/
  node -e 'new (require("better-sqlite3"))(":memory:").prepare("select 1").get()'
  echo "better-sqlite3 $(node -p 'require("better-sqlite3/package.json").version') in place"
  exit 0
fi

dir=$1
version=$(node -p 'require("./package-lock.json").packages["node_modules/better-sqlite3"].version')
mkdir -p "$dir"
cd "$dir"
npm pack "better-sqlite3@$version" --silent >/dev/null
tar -xzf "better-sqlite3-$version.tgz"
cd package
# npm puts its own node-gyp on the script's PATH; every core of the machine compiles.
JOBS=max npm run build-release
