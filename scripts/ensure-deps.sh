#!/bin/sh
# Installs what the start and test commands need when it is missing, so that
# `npm start` and `npm test` work as the very first commands on a fresh clone.
# Runs under whatever node is on PATH (the pinned Node 24 arrives with npm ci).
set -e
cd "$(dirname "$0")/.."

if [ ! -x node_modules/.bin/ng ] || [ ! -f node_modules/.package-lock.json ] \
   || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci)..."
  npm ci --no-audit --no-fund
fi

if [ "$1" = "--browser" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "$CHROME_BIN" ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing Chromium (Debian package)..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout=600 chromium >/dev/null
    else
      echo "Chromium is needed for the tests: install it (Debian: apt-get install chromium) or set CHROME_BIN." >&2
      exit 1
    fi
  fi
fi
