#!/usr/bin/env bash
# Installs what the application and its tests need on a fresh Debian/Ubuntu machine.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ -z "${KAVORE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
# Xvfb: only the desktop-window test needs it; without it (and not root) that test is skipped.
if ! command -v Xvfb >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=(xvfb); fi
# xdotool: real key presses into the desktop window for the menu bar's window test (skipped without it).
if ! command -v xdotool >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=(xdotool); fi
# openbox and xprop (x11-utils): the desktop-window test runs the window under a real window
# manager and reads its title, icon, size limits and frame (skipped without them).
if ! command -v openbox >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=(openbox); fi
if ! command -v xprop >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=(x11-utils); fi
# zenity: the host's open/save dialogs and message boxes (STEP files are opened through them).
if ! command -v zenity >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=(zenity); fi
# poppler-utils: pdftotext / pdfinfo / pdftoppm read the report PDFs back in the tests.
if ! command -v pdftotext >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=(poppler-utils); fi
# Fonts that draw every symbol the pages show (Symbola: ⏮ and other media and technical signs).
for f in fonts-dejavu-core fonts-symbola fonts-droid-fallback; do if ! dpkg -s "$f" >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then need+=("$f"); fi; done
# The CAD engine's native build: compiler, CMake, Open CASCADE 7.6 (the data-exchange package pulls
# the other modules), JSON, gzip and SHA-256 (OpenSSL's libcrypto).
command -v g++ >/dev/null 2>&1 || need+=(g++)
command -v cmake >/dev/null 2>&1 || need+=(cmake)
[ -f /usr/include/opencascade/STEPCAFControl_Reader.hxx ] || need+=(libocct-data-exchange-dev)
[ -f /usr/include/nlohmann/json.hpp ] || need+=(nlohmann-json3-dev)
[ -f /usr/include/zlib.h ] || need+=(zlib1g-dev)
[ -f /usr/include/openssl/evp.h ] || need+=(libssl-dev)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "Missing system packages: ${need[*]}. Install them with: sudo apt-get install ${need[*]}" >&2
    exit 1
  fi
fi

command -v zenity >/dev/null 2>&1 || echo "Recommended: install zenity for the file dialogs (sudo apt-get install zenity)." >&2

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
