#!/usr/bin/env bash
# The end-to-end tests drive Debian's Chromium, never a downloaded browser: install it when it is missing.
set -euo pipefail

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  [[ -x "$CHROMIUM_PATH" ]] && exit 0
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable." >&2
  exit 1
fi
command -v chromium >/dev/null 2>&1 && exit 0

install="apt-get update && apt-get install -y chromium"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing: install it, then put 'chromium' on PATH or set CHROMIUM_PATH." >&2
  exit 1
fi
if [[ "$EUID" -ne 0 ]]; then
  echo "Chromium is missing. Install it from Debian's packages with:" >&2
  echo "  sudo sh -c '$install'" >&2
  exit 1
fi

echo "Chromium is missing: installing it from Debian's packages..."
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
command -v chromium >/dev/null 2>&1 || {
  echo "apt-get installed no 'chromium' command." >&2
  exit 1
}
echo "Chromium installed: $(command -v chromium)"
