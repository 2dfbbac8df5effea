// The built app in headless chromium at phone size: the time to first contentful paint over a
// few fresh loads, and the JavaScript the page loads before anything else, gzipped.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { construirApp, contextoMovil, lanzarChromium, mediana, servirCarpeta } from './navegador_bench';

const CARGAS = 5;
const ESPERA_PINTADO_MS = 15_000;

/** The scripts and module preloads index.html names: what loads before the first screen. */
function jsInicial(html: string): string[] {
  // A set, so a file named by both a script tag and a preload is weighed once.
  const rutas = new Set<string>();
  for (const [etiqueta] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    // Inline scripts have no src and are left out; their code is part of index.html itself.
    const esScript = etiqueta.startsWith('<script') && /\bsrc=/.test(etiqueta);
    const esPrecarga = /\brel=["']?modulepreload/.test(etiqueta);
    if (!esScript && !esPrecarga) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/.exec(etiqueta)?.[1];
    // URLs with a scheme, such as https: or data:, are skipped because the rest are read from the
    // build folder. "./assets/a.js?v=1" becomes "assets/a.js", ready to join to that folder.
    if (url && !/^[a-z]+:/i.test(url)) rutas.add(url.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return [...rutas];
}

/**
 * Opens the page in its own context, so no load finds the cache of the one before. Gives
 * milliseconds since navigation start, or NaN if no paint is reported in time.
 */
async function tiempoPrimerPintado(navegador: Browser, url: string): Promise<number> {
  const contexto = await contextoMovil(navegador, url);
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(url, { waitUntil: 'load' });
    return await pagina.evaluate(
      (espera) =>
        new Promise<number>((ok) => {
          const ya = performance.getEntriesByName('first-contentful-paint')[0];
          if (ya) return ok(ya.startTime);
          // `buffered` also delivers a paint recorded before observing began, so none is lost
          // after the check above.
          new PerformanceObserver((lista) => {
            const e = lista.getEntriesByName('first-contentful-paint')[0];
            if (e) ok(e.startTime);
          }).observe({ type: 'paint', buffered: true });
          // Resolves instead of rejecting, so one load without a paint doesn't end the run; the
          // caller filters out the NaN. After a paint this late call does nothing, as the promise
          // is already settled.
          setTimeout(() => ok(Number.NaN), espera);
        }),
      ESPERA_PINTADO_MS,
    );
  } finally {
    await contexto.close();
  }
}

export default async function (): Promise<void> {
  const construccion = await construirApp();
  try {
    const html = await readFile(join(construccion.carpeta, 'index.html'), 'utf8');
    const archivos = jsInicial(html);
    let bytes = 0;
    // Each file is compressed on its own and the sizes added, as separate responses would be.
    for (const a of archivos) bytes += gzipSync(await readFile(join(construccion.carpeta, a))).length;
    const cuantos = archivos.length === 1 ? '1 archivo' : `${archivos.length} archivos`;
    console.log(`JS inicial: ${(bytes / 1024).toFixed(1)} KB gzip (KB de 1024 B; ${cuantos} de index.html, zlib nivel 6)`);

    const servidor = await servirCarpeta(construccion.carpeta);
    // Declared outside the `try` so that `finally` can still close the server when the launch
    // itself fails.
    let navegador: Browser | undefined;
    try {
      navegador = await lanzarChromium();
      const tiempos: number[] = [];
      for (let i = 0; i < CARGAS; i++) tiempos.push(await tiempoPrimerPintado(navegador, servidor.url));
      const validos = tiempos.filter(Number.isFinite);
      // Without a valid load the median and range below would print NaN and Infinity as if
      // measured.
      if (validos.length === 0) throw new Error('ninguna carga dio first-contentful-paint');
      console.log(
        `primer pintado con contenido: mediana ${mediana(validos).toFixed(0)} ms ` +
          `(${validos.length}/${CARGAS} cargas en frío, ${Math.min(...validos).toFixed(0)}–${Math.max(...validos).toFixed(0)} ms, ` +
          `chromium sin cabeza 412×892)`,
      );
    } finally {
      await navegador?.close();
      await servidor.cerrar();
    }
  } finally {
    await construccion.borrar();
  }
}
