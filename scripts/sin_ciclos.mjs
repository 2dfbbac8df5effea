#!/usr/bin/env node
// Fails when two files of src/ reach each other through their imports (type-only ones too), as
// TypeScript reads and resolves them. A worker named by `new URL` is a bundle of its own: no edge.
import { relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SRC } from './capas.mjs';
import { archivosFuente, dentro, importacionesResueltas } from './importaciones.mjs';

/** Each set of files of `raiz` that import each other (a file importing itself counts). */
export function buscarCiclos(raiz = SRC) {
  const grafo = new Map();
  for (const archivo of archivosFuente(raiz)) {
    const destinos = new Set();
    for (const i of importacionesResueltas(archivo)) {
      if (i.tipo !== 'url' && i.destino && dentro(i.destino, raiz) && /\.tsx?$/.test(i.destino)) destinos.add(i.destino);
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
  return { ciclos: ciclos.map((g) => g.map((r) => relative(raiz, r)).sort()), archivos: grafo.size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ciclos, archivos } = buscarCiclos();
  if (ciclos.length > 0) {
    for (const grupo of ciclos) console.error(`Ciclo de importaciones: ${grupo.join(' ↔ ')}`);
    process.exit(1);
  }
  console.log(`Sin ciclos de importaciones (${archivos} archivos).`);
}
