#!/usr/bin/env node
// Runs every bench/*.bench.ts (or the ones named) one after another; each prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const carpeta = dirname(fileURLToPath(import.meta.url));
const pedidos = process.argv.slice(2);
/**
 * Arguments match any part of a file name: "gpx" picks both importar_gpx.bench.ts and
 * importar_gpx_plano.bench.ts.
 */
const scripts = readdirSync(carpeta)
  .filter((n) => n.endsWith('.bench.ts'))
  .filter((n) => pedidos.length === 0 || pedidos.some((p) => n.includes(p)))
  .sort();

// Set before any bench is imported, so local dates built there don't depend on the machine's zone.
process.env.TZ = 'Europe/Madrid';
let fallos = 0;
for (const nombre of scripts) {
  console.log(`# ${nombre}`);
  try {
    const { module } = await runnerImport(join(carpeta, nombre), { configFile: false, logLevel: 'error' });
    await module.default();
  } catch (e) {
    // A failed bench is only counted; the rest still run, and the exit code reports it.
    fallos++;
    console.error(`${nombre} falló: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
process.exit(fallos > 0 ? 1 : 0);
