#!/usr/bin/env bash
# The unit and browser suites at the moments that catch a test or a feature tied to the clock:
# 23:30 on a Sunday, 00:30 on a Monday and 00:30 on the 1st of a month, all Madrid time, under
# Debian's faketime (package "faketime"), whose clock then runs on from there. Every suite runs
# at every moment: the three rounds take about a quarter of an hour, well inside CI's limit.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v faketime >/dev/null 2>&1; then
  echo "Falta faketime (paquete de Debian \"faketime\"): apt-get install -y faketime" >&2
  exit 1
fi

# Sunday 10 January, Monday 11 January (winter time), Thursday 1 April (summer time)
momentos=('2027-01-10 23:30:00' '2027-01-11 00:30:00' '2027-04-01 00:30:00')

for momento in "${momentos[@]}"; do
  echo "== Pruebas a las $momento (Madrid)"
  # -m: node and chromium run several threads
  TZ=Europe/Madrid faketime -m "$momento" npx vitest run --maxWorkers="${ZENDRA_HILOS_PRUEBAS:-3}"
  TZ=Europe/Madrid faketime -m "$momento" npx playwright test
done
