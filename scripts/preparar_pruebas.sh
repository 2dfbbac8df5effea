#!/usr/bin/env bash
# Everything the tests need on a fresh Debian machine, then the whole test run, then the suites
# again at the hours that catch clock faults (`npm run test:horas`).
# .ci/run calls this same script, so CI and the README cannot drift apart.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node and npm, in a version Vite 8 takes: ^20.19 or >= 22.12
como_node="Instala Node.js 22 (https://nodejs.org/, o el paquete nodejs de Debian si es 20.19 o posterior) y vuelve a lanzar este script."
if ! command -v node >/dev/null 2>&1; then
  echo "Falta Node.js: las pruebas necesitan la versión 20.19 o posterior de la 20, o la 22.12 o posterior." >&2
  echo "$como_node" >&2
  exit 1
fi
version_node=$(node --version 2>/dev/null || true)
mayor=0 menor=0
if [[ $version_node =~ ^v([0-9]+)\.([0-9]+)\. ]]; then
  mayor=${BASH_REMATCH[1]} menor=${BASH_REMATCH[2]}
fi
if ! { { [ "$mayor" -eq 20 ] && [ "$menor" -ge 19 ]; } || { [ "$mayor" -eq 22 ] && [ "$menor" -ge 12 ]; } || [ "$mayor" -gt 22 ]; }; then
  echo "Node.js ${version_node:-de versión desconocida} no sirve para las pruebas: hace falta la 20.19 o posterior de la 20, o la 22.12 o posterior." >&2
  echo "$como_node" >&2
  exit 1
fi
if ! command -v npm >/dev/null 2>&1; then
  echo "Falta npm, que viene con Node.js: instala Node.js desde https://nodejs.org/ (o el paquete npm de Debian) y vuelve a lanzar este script." >&2
  exit 1
fi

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
  command -v "$orden" >/dev/null 2>&1 && continue
  # one package may bring more than one command
  [[ " ${faltan[*]} " == *" ${paquetes[$orden]} "* ]] || faltan+=("${paquetes[$orden]}")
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
  if ! "${como[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update ||
    ! "${como[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${faltan[@]}"; then
    echo "No se ha podido instalar de Debian: ${faltan[*]}. Mira el mensaje de apt-get de arriba (red, fuentes de apt o espacio), o instálalos a mano con apt-get install -y ${faltan[*]}, y vuelve a lanzar este script." >&2
    exit 1
  fi
fi

npm ci
npm test
# the same suites again at the night and month-start hours
npm run test:horas
