#!/usr/bin/env bash
# Brings a machine with only Node and npm to one that builds and runs Quillborrow: Debian packages (as root, only
# those missing), npm packages (only when the lock file changed) and the build. Quick when nothing changed.
set -euo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive

mapfile -t packages < <(grep -vE '^\s*(#|$)' scripts/debian-packages.txt)
if command -v apt-get >/dev/null && command -v dpkg-query >/dev/null; then
  missing=()
  for package in "${packages[@]}"; do
    dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "missing Debian packages (run as root, or install them): ${missing[*]}" >&2
      exit 1
    fi
    echo "== apt packages: ${missing[*]}"
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  fi
fi

stamp=node_modules/.quillborrow-lock.sha256
lock=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock" ]; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
  echo "$lock" >"$stamp"
fi

echo "== build"
npm run -s build
