#!/usr/bin/env bash
# Everything the tests need on a fresh Debian machine, then the whole test run, then the suites
# again at the hours that catch clock faults (`npm run test:horas`).
# .ci/run calls this same script, so CI and the README cannot drift apart.
set -euo pipefail
cd "$(dirname "$0")/.."

# command on the PATH -> the Debian package that brings it
declare -A paquetes=(
  [chromium]=chromium
  [xmllint]=libxml2-utils
  [pdftoppm]=poppler-utils
  [pdftotext]=poppler-utils
  [faketime]=faketime
)

faltan=()
for orden in "${!paquetes[@]}"; do
  command -v "$orden" >/dev/null 2>&1 || faltan+=("${paquetes[$orden]}")
done

if [ "${#faltan[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    como=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    como=(sudo)
  else
    echo "Faltan paquetes de Debian para las pruebas: ${faltan[*]}." >&2
    echo "Instálalos como root (apt-get install -y ${faltan[*]}) o da permiso de sudo a este usuario." >&2
    exit 1
  fi
  echo "Instalando de Debian: ${faltan[*]}"
  "${como[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update
  "${como[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${faltan[@]}"
fi

npm ci
npm test
# the same suites again at the night and month-start hours
npm run test:horas
