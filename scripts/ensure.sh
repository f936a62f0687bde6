#!/usr/bin/env bash
# Installs what the project needs before it runs: npm packages when
# node_modules is missing or older than the lock file, and the Debian
# packages named as arguments when they are missing.
#   usage: scripts/ensure.sh [debian-package ...]
set -euo pipefail
cd "$(dirname "$0")/.."

lock_sum() { sha256sum package-lock.json | cut -d' ' -f1; }
stamp=node_modules/.orvo-lock-sha256
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$(lock_sum)" ]; then
  echo "ensure: instalando paquetes npm (npm ci)..."
  # the speech library's runtime would fetch GPU files from outside the npm registry
  ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund --loglevel=error
  lock_sum > "$stamp"
fi

missing=()
for pkg in "$@"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed"; then
    missing+=("$pkg")
  fi
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "ensure: instalando paquetes Debian: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Faltan paquetes Debian: ${missing[*]}. Instalalos con: sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi
