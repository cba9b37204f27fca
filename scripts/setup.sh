#!/usr/bin/env bash
# Brings a fresh machine to where the application runs and its tests pass:
# the system packages it needs (Java 17, a Chromium browser, Xvfb for the window tests,
# ImageMagick for the benchmarks, zenity for the open dialog), then the npm packages, then the build.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v javac >/dev/null 2>&1 || need+=(openjdk-17-jdk-headless)
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || [ -n "${VANTREL_BROWSER:-}" ] || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb xauth)
[ -x /usr/bin/convert ] || need+=(imagemagick)
# The system's open dialog where apt can give it; elsewhere the window offers its own chooser.
if command -v apt-get >/dev/null 2>&1; then
  command -v zenity >/dev/null 2>&1 || command -v kdialog >/dev/null 2>&1 || need+=(zenity)
fi
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo_cmd=()
    [ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
    echo "Installing system packages: ${need[*]}"
    "${sudo_cmd[@]}" apt-get update -qq
    "${sudo_cmd[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "Please install: ${need[*]}" >&2
    exit 1
  fi
fi

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
# The build leaves the stamps that `npm start` checks, so the first start builds nothing.
npm run --silent build
echo "Vantrel is set up. Next: npm start (open the application), or npm test (run the tests)."
