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
  echo "ensure: installing npm packages (npm ci)..."
  # the speech library's runtime would fetch GPU files from outside the npm registry
  ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund --loglevel=error
  lock_sum > "$stamp"
fi

# Runs an apt-get command; while another install holds the package
# manager's lock it waits (one line, at most 5 minutes) instead of failing.
apt_waiting() {
  local deadline=$((SECONDS + 300)) said="" err
  err=$(mktemp)
  while ! "$@" -o DPkg::Lock::Timeout=5 >/dev/null 2>"$err"; do
    if grep -qiE "could not get lock|unable to acquire|is held by process|lock-frontend" "$err" && [ $SECONDS -lt $deadline ]; then
      if [ -z "$said" ]; then
        echo "ensure: another install holds the package manager; waiting for it to finish (up to 5 minutes)..."
        said=1
      fi
      sleep 3
      continue
    fi
    cat "$err" >&2
    rm -f "$err"
    return 1
  done
  rm -f "$err"
}

missing=()
for pkg in "$@"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed"; then
    missing+=("$pkg")
  fi
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "ensure: installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt_waiting apt-get update -qq
    apt_waiting apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]}. Install them with: sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi
