// Listing 1000 recorded rides of about 3600 points each: the full read (also one folder after
// another, for reference), the first build of the summary index and the summaries once the index
// exists. Files go to a temporary folder of this
// machine, written with the recorder's own writers, and are removed at the end.
import { rm } from 'node:fs/promises';
import { escribirArchivoAtomico } from '../src/core/util/archivo_atomico';
import { horaIsoLocal } from '../src/core/util/texto';
import { unirRuta } from '../src/platform/archivos';
import { instalarPlataformaMemoria } from '../src/platform/memoria';
import { plataforma } from '../src/platform/plataforma';
import { ARCHIVO_MEDIOS, ARCHIVO_PUNTOS, asegurarCarpetaRutas, idDeRuta, nombreInicialRuta } from '../src/recording/storage/carpeta_ruta';
import { imputadoAJson } from '../src/recording/storage/imputacion_vehiculo';
import { textoMedios } from '../src/recording/storage/medio_ruta';
import { escribirMetaNueva, modificarMetaRuta } from '../src/recording/storage/meta_ruta';
import { puntoGrabadoAJson, redondear } from '../src/recording/storage/punto_grabado';
import { leerRutaGrabada, listarRutasGrabadas, type RutaGrabada } from '../src/recording/storage/ruta_grabada';
import { listarResumenesRutas } from '../src/recording/storage/indice_rutas';

const RUTAS = 1000;
const PUNTOS = 3600;
const PASO_MS = 5000;

/** A winding ride with stops, climbs and speeds that change, as a recorder would keep it. */
function lineasRuta(inicio: number, semilla: number): string {
  let la = 40 + (semilla % 50) / 100;
  let lo = -3.7 - (semilla % 37) / 100;
  let rumbo = semilla % 360;
  let al = 600;
  const lineas: string[] = [];
  for (let i = 0; i < PUNTOS; i++) {
    const parado = i % 600 > 570;
    const v = parado ? 0 : 45 + 35 * Math.sin((i + semilla) / 40);
    const m = (v / 3.6) * (PASO_MS / 1000);
    rumbo += 25 * Math.sin((i + semilla) / 7);
    la += (m * Math.cos((rumbo * Math.PI) / 180)) / 111_320;
    lo += (m * Math.sin((rumbo * Math.PI) / 180)) / (111_320 * Math.cos((la * Math.PI) / 180));
    al += 3 * Math.sin((i + semilla) / 25);
    lineas.push(puntoGrabadoAJson({ la, lo, al, v, t: inicio + i * PASO_MS }) + '\n');
  }
  return lineas.join('');
}

async function crearRutas(): Promise<void> {
  const archivos = plataforma().archivos;
  const raiz = await asegurarCarpetaRutas();
  const primera = new Date(2024, 0, 1, 9, 0, 0).getTime();
  for (let n = 0; n < RUTAS; n++) {
    const inicio = new Date(primera + n * 26 * 3600_000);
    const carpeta = unirRuta(raiz, idDeRuta(inicio));
    await archivos.crearCarpeta(carpeta);
    await escribirMetaNueva(carpeta, { nombre: nombreInicialRuta(inicio), inicio: horaIsoLocal(inicio.getTime()) });
    await archivos.escribir(unirRuta(carpeta, ARCHIVO_PUNTOS), lineasRuta(inicio.getTime(), n), { directo: true });
    const medios = n % 3 === 0 ? [{ f: `foto_${n}.jpg`, tipo: 'foto', la: 40.1, lo: -3.6, t: inicio.getTime() + 60_000, sh: false }] : [];
    await escribirArchivoAtomico(unirRuta(carpeta, ARCHIVO_MEDIOS), textoMedios(medios));
    await modificarMetaRuta(carpeta, (meta) => {
      meta.fin = horaIsoLocal(inicio.getTime() + PUNTOS * PASO_MS);
      meta.inclIzq = redondear(30 + (n % 15), 1);
      meta.inclDer = redondear(28 + (n % 17), 1);
      meta.vehiculo = 'v1';
      meta.imputado = imputadoAJson(new Map([['v1', { km: 250.5, s: 18_000, l: 0 }]]));
    });
  }
}

/** Every ride read whole, one folder after another: what a listing cost before. */
async function unaTrasOtra(): Promise<RutaGrabada[]> {
  const rutas: RutaGrabada[] = [];
  for (const e of await plataforma().archivos.listar(await asegurarCarpetaRutas())) {
    const r = e.esCarpeta ? await leerRutaGrabada(e.nombre) : undefined;
    if (r) rutas.push(r);
  }
  return rutas.sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
}

const MB = 1024 * 1024;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Wall time, the highest heap growth seen while `f` runs (garbage not yet collected included)
 * and the growth still held with its result alive after a collection.
 */
async function medir(f: () => Promise<readonly unknown[]>): Promise<{ ms: number; pico: number; retenido: number; n: number }> {
  const base = process.memoryUsage().heapUsed;
  let pico = base;
  const muestreo = setInterval(() => {
    pico = Math.max(pico, process.memoryUsage().heapUsed);
  }, 2);
  const t0 = performance.now();
  const r = await f();
  const ms = performance.now() - t0;
  clearInterval(muestreo);
  pico = Math.max(pico, process.memoryUsage().heapUsed);
  gc();
  return { ms, pico: (pico - base) / MB, retenido: (process.memoryUsage().heapUsed - base) / MB, n: r.length };
}

async function figura(que: string, f: () => Promise<readonly unknown[]>): Promise<void> {
  // what the previous figure's promises held is let go only after a turn of the event loop
  await new Promise((ok) => setTimeout(ok, 0));
  gc();
  const m = await medir(f);
  console.log(
    `${que}: ${Math.round(m.ms)} ms, ${m.pico.toFixed(1)} MB de pico, ` +
      `${m.retenido.toFixed(1)} MB retenidos con el resultado (${m.n} rutas)`,
  );
}

export default async function main(): Promise<void> {
  const p = instalarPlataformaMemoria();
  try {
    await crearRutas();

    await figura('lectura completa una carpeta tras otra (referencia)', unaTrasOtra);
    await figura('listarRutasGrabadas, lectura completa', listarRutasGrabadas);
    await figura('índice de rutas, primera construcción', listarResumenesRutas);
    await figura('listarResumenesRutas con el índice hecho', listarResumenesRutas);
  } finally {
    await rm(p.archivos.raiz, { recursive: true, force: true });
  }
}
