#!/bin/sh
# Installs Debian's chromium for the browser tests when no chromium is on PATH.
# The tests never download a browser of their own; they look for this one
# (or the one named by CHROMIUM_PATH).
set -eu

for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then
    echo "chromium já instalado: $(command -v "$name")"
    exit 0
  fi
done

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update
$SUDO apt-get install -y --no-install-recommends chromium fonts-dejavu-core
command -v chromium
chromium --version
