#!/usr/bin/env bash
# Runs before the tests: puts on this machine what the suites need and a fresh machine lacks.
# On Debian as root it installs the missing packages once; anywhere else it says what to install.
set -euo pipefail

missing=()

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_postgresql() {
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null
}

have_chromium || missing+=(chromium fonts-liberation)
# The server suite also runs on PostgreSQL, against a throw-away server the tests start themselves.
have_postgresql || missing+=(postgresql)

if [ ${#missing[@]} -eq 0 ]; then exit 0; fi

if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  echo "test set-up: installing Debian packages the tests need: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi

echo "test set-up: missing ${missing[*]}; install them (Debian: sudo apt-get install ${missing[*]}) or set CHROMIUM_PATH for Chromium" >&2
exit 1
