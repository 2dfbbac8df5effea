// Reading a 10 MB GPX track of about 100 000 points: the route reader and the roadbook import
// over our XML reader, and side by side, on the same text and in the same run, @tmcw/togeojson
// over @xmldom/xmldom.
// Readings alternate, each in a fresh worker.
import { gpx as gpxAGeojson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { leerGpxRuta } from '../src/roadbook/formats/gpx_ruta';
import { importarGpxComoRoadbook } from '../src/roadbook/formats/importar_gpx_roadbook';

const PUNTOS = 100_000;
const VUELTAS = 5;

/** A winding ride with altitude and times on every point, as a GPS device writes it. */
export function gpxDePrueba(puntos = PUNTOS): string {
  const partes = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n',
    '<metadata><name>Vuelta larga</name></metadata>\n<wpt lat="40.1" lon="-3.7"><name>Salida</name></wpt>\n',
    '<trk><name>Vuelta larga</name><trkseg>\n',
  ];
  let la = 40.1;
  let lo = -3.7;
  let rumbo = 0;
  const t0 = Date.UTC(2024, 5, 1, 8);
  for (let i = 0; i < puntos; i++) {
    rumbo += 20 * Math.sin(i / 9);
    la += 0.00009 * Math.cos((rumbo * Math.PI) / 180);
    lo += 0.00012 * Math.sin((rumbo * Math.PI) / 180);
    const ele = (600 + 50 * Math.sin(i / 300)).toFixed(1);
    partes.push(`<trkpt lat="${la.toFixed(7)}" lon="${lo.toFixed(7)}"><ele>${ele}</ele><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>\n`);
  }
  partes.push('</trkseg></trk>\n</gpx>\n');
  return partes.join('');
}

/** The route reader's part: the points a 10 MB file leaves. */
export function leerPropio(texto: string): number {
  return leerGpxRuta(texto, 'x').puntos.length;
}

/** The roadbook import's part: the boxes of the same file (one waypoint on the whole track). */
export function leerRoadbook(texto: string): number {
  return importarGpxComoRoadbook(texto, 'x').roadbook.vinetas.length;
}

export function leerAjeno(texto: string): number {
  const geojson = gpxAGeojson(new DOMParser().parseFromString(texto, 'text/xml') as unknown as Document);
  return (geojson.features[0]?.geometry as { coordinates?: unknown[] } | undefined)?.coordinates?.length ?? 0;
}

// Each reading runs in a fresh worker, as in an app that has just been handed one file: a
// reader's figure must not depend on how many files the same engine parsed before it.
const TRABAJADOR = `
const { parentPort, workerData } = require('node:worker_threads');
import('vite').then(async ({ runnerImport }) => {
  const { module } = await runnerImport(workerData.modulo, { configFile: false, logLevel: 'error' });
  globalThis.gc?.();
  const t = performance.now();
  const n = module[workerData.funcion](workerData.texto);
  parentPort.postMessage({ ms: performance.now() - t, n });
});
`;

function leerEnTrabajador(funcion: 'leerPropio' | 'leerRoadbook' | 'leerAjeno', texto: string): Promise<{ ms: number; n: number }> {
  return new Promise((ok, mal) => {
    const w = new Worker(TRABAJADOR, { eval: true, workerData: { modulo: fileURLToPath(import.meta.url), funcion, texto } });
    w.once('message', (r: { ms: number; n: number }) => {
      ok(r);
      void w.terminate();
    });
    w.once('error', mal);
  });
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(0) + ' ms';

export default async function (): Promise<void> {
  const texto = gpxDePrueba();
  const tPropio: number[] = [];
  const tRoadbook: number[] = [];
  const tAjeno: number[] = [];
  let puntos = 0;
  let vinetas = 0;
  let coordenadas = 0;
  for (let i = 0; i < VUELTAS; i++) {
    const a = await leerEnTrabajador('leerPropio', texto);
    const c = await leerEnTrabajador('leerRoadbook', texto);
    const b = await leerEnTrabajador('leerAjeno', texto);
    tPropio.push(a.ms);
    tRoadbook.push(c.ms);
    tAjeno.push(b.ms);
    puntos = a.n;
    coordenadas = b.n;
    vinetas = c.n;
  }
  console.log(`GPX de prueba: ${(texto.length / 1e6).toFixed(1)} MB, ${PUNTOS} puntos (leerGpxRuta deja ${puntos} tras aclarar; importarGpxComoRoadbook ${vinetas} viñeta; togeojson ${coordenadas})`);
  const a = mediana(tPropio);
  const c = mediana(tRoadbook);
  const b = mediana(tAjeno);
  console.log(`leerGpxRuta (saxes): mediana ${ms(a)}, máximo ${ms(Math.max(...tPropio))} en ${VUELTAS} lecturas (tope 1000 ms)`);
  console.log(`importarGpxComoRoadbook (saxes): mediana ${ms(c)}, máximo ${ms(Math.max(...tRoadbook))} en ${VUELTAS} lecturas (tope 1000 ms)`);
  console.log(`@tmcw/togeojson sobre @xmldom/xmldom: mediana ${ms(b)}, máximo ${ms(Math.max(...tAjeno))} en ${VUELTAS} lecturas`);
  console.log(`leerGpxRuta / togeojson: ${(a / b).toFixed(2)} (máximo 1)`);
  console.log(`importarGpxComoRoadbook / togeojson: ${(c / b).toFixed(2)} (máximo 1)`);
}
