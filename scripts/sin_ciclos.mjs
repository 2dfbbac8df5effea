#!/usr/bin/env node
// Fails when two files of src/ reach each other through their imports (type-only ones too).
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const raiz = resolve(dirname(new URL(import.meta.url).pathname), '..', 'src');
const importacion = /(?:^|[;\s])(?:import|export)\s[^;]*?\bfrom\s*['"](\.[^'"]+)['"]|\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s*['"](\.[^'"]+)['"]/gm;

function archivos(dir) {
  const fuera = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) fuera.push(...archivos(ruta));
    else if (/\.tsx?$/.test(nombre) && !/\.d\.ts$/.test(nombre)) fuera.push(ruta);
  }
  return fuera;
}

function resolver(desde, destino) {
  const base = resolve(dirname(desde), destino.replace(/\?.*$/, ''));
  for (const ruta of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(ruta) && statSync(ruta).isFile() && /\.tsx?$/.test(ruta)) return ruta;
  }
  return null;
}

const grafo = new Map();
for (const archivo of archivos(raiz)) {
  const texto = readFileSync(archivo, 'utf8');
  const destinos = new Set();
  for (const m of texto.matchAll(importacion)) {
    const destino = resolver(archivo, m[1] ?? m[2] ?? m[3]);
    if (destino && destino.startsWith(raiz)) destinos.add(destino);
  }
  grafo.set(archivo, destinos);
}

// Tarjan: every strongly connected set of more than one file is a cycle.
let indice = 0;
const pila = [];
const datos = new Map();
const ciclos = [];
function visitar(v) {
  const d = { indice, bajo: indice, enPila: true };
  indice++;
  datos.set(v, d);
  pila.push(v);
  for (const w of grafo.get(v) ?? []) {
    const dw = datos.get(w);
    if (!dw) {
      visitar(w);
      d.bajo = Math.min(d.bajo, datos.get(w).bajo);
    } else if (dw.enPila) d.bajo = Math.min(d.bajo, dw.indice);
  }
  if (d.bajo === d.indice) {
    const grupo = [];
    let w;
    do {
      w = pila.pop();
      datos.get(w).enPila = false;
      grupo.push(w);
    } while (w !== v);
    if (grupo.length > 1 || grafo.get(v).has(v)) ciclos.push(grupo);
  }
}
for (const v of grafo.keys()) if (!datos.has(v)) visitar(v);

if (ciclos.length > 0) {
  for (const grupo of ciclos) {
    console.error(`Ciclo de importaciones: ${grupo.map((r) => relative(raiz, r)).sort().join(' ↔ ')}`);
  }
  process.exit(1);
}
console.log(`Sin ciclos de importaciones (${grafo.size} archivos).`);
