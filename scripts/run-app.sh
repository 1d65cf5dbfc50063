#!/usr/bin/env bash
# Runs Quillborrow on a fresh machine: installs what it needs (Debian packages as root, npm packages, the build),
# starts the local service and the app. On the current display when there is one; otherwise on its own Xvfb with a
# window manager and a sample editor (scripts/demo.mjs --keep). Safe to run again; Ctrl+C stops what it started.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

bash scripts/setup.sh

if [ -z "${DISPLAY:-}" ]; then
  echo "== no display: running on its own Xvfb with a sample editor"
  exec node scripts/demo.mjs --keep
fi

started=()
stop() {
  trap - INT TERM EXIT
  for pid in "${started[@]:-}"; do [ -n "$pid" ] && kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop INT TERM EXIT

data="${QUILLBORROW_USER_DATA:-$root/.run/user-data}"
mkdir -p "$data" "$root/.run"

# The app's development origin is the local service on port 8787; reuse one that already answers there.
origin="${QUILLBORROW_API_URL:-}"
if [ -z "$origin" ]; then
  if node -e 'fetch("http://127.0.0.1:8787/v1/client-config").then((r) => process.exit(r.status < 500 ? 0 : 1), () => process.exit(1))' 2>/dev/null; then
    origin=http://127.0.0.1:8787
    echo "== local service already running at $origin"
  else
    node dist/service/cli.js --port 8787 --state "$root/.run/service-state.json" >"$root/.run/service.log" 2>&1 &
    started+=($!)
    for _ in $(seq 1 100); do grep -qE 'https?://127\.0\.0\.1:[0-9]+' "$root/.run/service.log" 2>/dev/null && break; sleep 0.1; done
    origin=$(grep -oE 'https?://127\.0\.0\.1:[0-9]+' "$root/.run/service.log" | head -n 1 || true)
    [ -n "$origin" ] || { echo "the local service did not start; see $root/.run/service.log"; exit 1; }
    echo "== local service at $origin (log: $root/.run/service.log)"
  fi
fi

echo "== Quillborrow on DISPLAY=$DISPLAY (user data: $data); Ctrl+C stops it"
echo "   Sign up in the settings window (the local service accepts any address), select text in any app and press"
echo "   Ctrl+Super+R, then pick an action on the wheel."
QUILLBORROW_API_URL="$origin" QUILLBORROW_USER_DATA="$data" node dist/main/x11.js &
started+=($!)
wait "${started[-1]}"
