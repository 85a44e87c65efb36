#!/bin/sh
# Installs the Debian programs the label tests read QR codes back with, when
# missing: pdftoppm (poppler-utils) turns a PDF label into a PNG, and zbarimg
# (zbar-tools) decodes the QR codes in it.
set -eu

missing=""
command -v pdftoppm >/dev/null 2>&1 || missing="$missing poppler-utils"
command -v zbarimg >/dev/null 2>&1 || missing="$missing zbar-tools"
if [ -z "$missing" ]; then
  echo "pdftoppm e zbarimg já instalados"
  exit 0
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update
# shellcheck disable=SC2086
$SUDO apt-get install -y --no-install-recommends $missing
command -v pdftoppm
command -v zbarimg
