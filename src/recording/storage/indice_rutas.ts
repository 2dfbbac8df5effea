// The rides' summary index: each ride's meta.json fields and figures, kept in one file of the
// support folder so that lists, totals and week/month figures need not read every point. It is
// only a cache: an entry counts while the ride's meta.json has the text (by its hash), and
// puntos.jsonl and medios.json the size and change time, it was built from, and is rebuilt from
// the files otherwise; a missing, broken or foreign index is rebuilt whole, so deleting it loses nothing.
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import { nombreDeRuta, unirRuta, type InfoArchivo } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { calcularEstadisticas, gradosPorKm, type EstadisticasRuta, type ParadaRuta } from '../stats/estadisticas';
import {
  ARCHIVO_MEDIOS,
  ARCHIVO_META,
  ARCHIVO_PUNTOS,
  EDAD_TEMPORAL_MS,
  asegurarCarpetaRutas,
  esNombreDentroDeRuta,
  limpiarTemporalesRuta,
} from './carpeta_ruta';
import { leerMedioRuta, medioRutaAJson, type MedioRuta } from './medio_ruta';
import { leerMetaRuta, metaDeTexto, type MetaRuta } from './meta_ruta';
import type { PuntoGrabado } from './punto_grabado';
import {
  LECTURAS_EN_VUELO,
  camposMetaRuta,
  enParalelo,
  leerMediosRuta,
  leerPuntosRuta,
  type CamposMetaRuta,
} from './ruta_grabada';

export const ARCHIVO_INDICE_RUTAS = 'indice_rutas.json';
const VERSION_INDICE = 1;

/** One ride as the index gives it: everything but its points and group tracks. */
export interface ResumenIndiceRuta extends CamposMetaRuta {
  readonly id: string;
  readonly carpeta: string;
  readonly estadisticas: EstadisticasRuta;
  readonly gradosPorKm: number;
  /** Some point has a speed above 0. */
  readonly conVelocidad: boolean;
  /** Some point has an altitude other than 0. */
  readonly conAltitud: boolean;
  readonly numPuntos: number;
  /** Time of the first and last point, ms; null without points. */
  readonly primerPunto: number | null;
  readonly ultimoPunto: number | null;
  readonly medios: MedioRuta[];
}

/**
 * [size, change time in ms] of a file, null when it is missing. For meta.json, [length, hash]
 * of its text: two rewrites a few ms apart can share size and time, and it is tiny to read.
 */
type Firma = [number, number] | null;

interface Firmas {
  m: Firma;
  p: Firma;
  d: Firma;
}

/** The firmas of a folder, with the meta.json text that `m` stands for (none: unreadable). */
interface FirmasLeidas {
  firmas: Firmas;
  textoMeta: string | undefined;
}

/** What puntos.jsonl gives the summary. */
interface ParteJson {
  e: Record<string, unknown>;
  g: number;
  cv: boolean;
  ca: boolean;
  n: number;
  t0: number | null;
  t1: number | null;
}

/** An index entry as the file holds it. */
interface EntradaJson extends Firmas, ParteJson {
  meta: MetaRuta;
  md: Record<string, unknown>[];
}

/** An entry and the summary it gives. */
interface Ficha {
  json: EntradaJson;
  resumen: ResumenIndiceRuta;
  /** False when a file read that its look-up had reported missing: such stamps prove nothing. */
  guardable: boolean;
}

function firmaDe(info: InfoArchivo | undefined): Firma {
  return info && !info.esCarpeta ? [info.tamano, info.modificado] : null;
}

function mismaFirma(a: Firma, b: Firma): boolean {
  return a === null || b === null ? a === b : a[0] === b[0] && a[1] === b[1];
}

/** A 53-bit hash of a text (two 32-bit FNV-style lanes). */
function hashTexto(t: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

async function firmasDe(carpeta: string): Promise<FirmasLeidas> {
  const archivos = plataforma().archivos;
  const [textoMeta, p, d] = await Promise.all([
    archivos.leerTexto(unirRuta(carpeta, ARCHIVO_META)).catch(() => undefined),
    ...[ARCHIVO_PUNTOS, ARCHIVO_MEDIOS].map((n) => archivos.info(unirRuta(carpeta, n)).catch(() => undefined)),
  ] as const);
  const m: Firma = textoMeta === undefined ? null : [textoMeta.length, hashTexto(textoMeta)];
  return { firmas: { m, p: firmaDe(p), d: firmaDe(d) }, textoMeta };
}

function estadisticasAJson(e: EstadisticasRuta): Record<string, unknown> {
  return {
    ...e,
    paradas: e.paradas.map((q) => ({ la: q.lat, lo: q.lon, t: q.hora.getTime(), d: q.duracion })),
  };
}

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const CAMPOS_ESTADISTICAS = ['km', 'total', 'enMarcha', 'parado', 'mediaKmh', 'maxKmh', 'desnivel', 'altitudMax'] as const;

function leerEstadisticas(v: unknown): EstadisticasRuta | undefined {
  if (!esObjeto(v) || !Array.isArray(v.paradas)) return undefined;
  const e: Partial<Record<(typeof CAMPOS_ESTADISTICAS)[number], number>> = {};
  for (const c of CAMPOS_ESTADISTICAS) {
    const n = v[c];
    if (!esNumero(n)) return undefined;
    e[c] = n;
  }
  const paradas: ParadaRuta[] = [];
  for (const q of v.paradas) {
    if (!esObjeto(q) || !esNumero(q.la) || !esNumero(q.lo) || !esNumero(q.t) || !esNumero(q.d)) return undefined;
    paradas.push({ lat: q.la, lon: q.lo, hora: new Date(q.t), duracion: q.d });
  }
  return { ...(e as Record<(typeof CAMPOS_ESTADISTICAS)[number], number>), paradas };
}

function leerFirma(v: unknown): Firma | undefined {
  if (v === null) return null;
  return Array.isArray(v) && v.length === 2 && esNumero(v[0]) && esNumero(v[1]) ? [v[0], v[1]] : undefined;
}

const numeroONulo = (v: unknown) => v === null || esNumero(v);

/** The summary of an entry; none when anything in it is not what this module writes. */
function fichaDe(id: string, carpeta: string, v: unknown): Ficha | undefined {
  if (!esObjeto(v) || !esObjeto(v.meta) || !Array.isArray(v.md)) return undefined;
  const m = leerFirma(v.m);
  const p = leerFirma(v.p);
  const d = leerFirma(v.d);
  if (m === undefined || p === undefined || d === undefined) return undefined;
  const { g, cv, ca, n, t0, t1 } = v;
  if (!esNumero(g) || typeof cv !== 'boolean' || typeof ca !== 'boolean') return undefined;
  if (!Number.isInteger(n) || (n as number) < 0 || !numeroONulo(t0) || !numeroONulo(t1)) return undefined;
  const estadisticas = leerEstadisticas(v.e);
  const campos = camposMetaRuta(id, v.meta);
  if (!estadisticas || !campos) return undefined;
  const medios: MedioRuta[] = [];
  for (const e of v.md) {
    const medio = leerMedioRuta(e);
    if (!medio) return undefined;
    medios.push(medio);
  }
  const json: EntradaJson = {
    m,
    p,
    d,
    meta: v.meta,
    e: v.e as Record<string, unknown>,
    g,
    cv,
    ca,
    n: n as number,
    t0: t0 as number | null,
    t1: t1 as number | null,
    md: v.md as Record<string, unknown>[],
  };
  return { json, resumen: armarResumen(id, carpeta, campos, estadisticas, json, medios), guardable: true };
}

function armarResumen(
  id: string,
  carpeta: string,
  campos: CamposMetaRuta,
  estadisticas: EstadisticasRuta,
  parte: ParteJson,
  medios: MedioRuta[],
): ResumenIndiceRuta {
  return {
    id,
    carpeta,
    ...campos,
    estadisticas,
    gradosPorKm: parte.g,
    conVelocidad: parte.cv,
    conAltitud: parte.ca,
    numPuntos: parte.n,
    primerPunto: parte.t0,
    ultimoPunto: parte.t1,
    medios,
  };
}

async function rutaIndice(): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('soporte'), ARCHIVO_INDICE_RUTAS);
}

/** The entries of the index file by ride id, as long as the file is one this module wrote. */
async function leerIndice(): Promise<Map<string, unknown> | undefined> {
  try {
    const v: unknown = JSON.parse(await plataforma().archivos.leerTexto(await rutaIndice()));
    if (!esObjeto(v) || v.v !== VERSION_INDICE || !esObjeto(v.rutas)) return undefined;
    return new Map(Object.entries(v.rutas));
  } catch {
    return undefined;
  }
}

/** Atomic writes cut short by a closed app leave their temporary file behind. */
async function limpiarTemporalesIndice(): Promise<void> {
  const archivos = plataforma().archivos;
  try {
    // the files' age on the store's own clock, which the process clock need not follow
    const ahora = await archivos.ahora();
    const ruta = await rutaIndice();
    const prefijo = nombreDeRuta(ruta) + '.';
    for (const e of await archivos.listar(await archivos.carpeta('soporte'))) {
      if (e.esCarpeta || !e.nombre.startsWith(prefijo) || !e.nombre.endsWith('.tmp')) continue;
      const info = await archivos.info(e.ruta);
      if (info && ahora - info.modificado > EDAD_TEMPORAL_MS) await archivos.borrar(e.ruta);
    }
  } catch {
    // the next start tries again
  }
}

function parteDePuntos(puntos: readonly PuntoGrabado[], e: EstadisticasRuta): ParteJson {
  return {
    e: estadisticasAJson(e),
    g: gradosPorKm(puntos),
    cv: puntos.some((q) => q.v > 0),
    ca: puntos.some((q) => q.al !== 0),
    n: puntos.length,
    t0: puntos[0]?.t ?? null,
    t1: puntos.at(-1)?.t ?? null,
  };
}

/**
 * Summarises a ride from its files, reusing what `previa` holds of a file that has not changed.
 * Gives none for an unreadable ride; unreadable rides are not kept, so they are tried again.
 */
async function resumir(id: string, carpeta: string, leidas: FirmasLeidas, previa: Ficha | undefined): Promise<Ficha | undefined> {
  const { firmas, textoMeta } = leidas;
  try {
    // the very text its stamp was taken from
    const meta = textoMeta === undefined ? await leerMetaRuta(carpeta) : metaDeTexto(textoMeta);
    await limpiarTemporalesRuta(carpeta);
    const campos = camposMetaRuta(id, meta);
    if (!campos) return undefined;
    let estadisticas: EstadisticasRuta;
    let parte: ParteJson;
    if (previa && mismaFirma(previa.json.p, firmas.p)) {
      const { e, g, cv, ca, n, t0, t1 } = previa.json;
      parte = { e, g, cv, ca, n, t0, t1 };
      estadisticas = previa.resumen.estadisticas;
    } else {
      const puntos = await leerPuntosRuta(carpeta);
      estadisticas = calcularEstadisticas(puntos);
      parte = parteDePuntos(puntos, estadisticas);
    }
    let medios: MedioRuta[];
    let md: Record<string, unknown>[];
    if (previa && mismaFirma(previa.json.d, firmas.d)) {
      medios = previa.resumen.medios;
      md = previa.json.md;
    } else {
      medios = await leerMediosRuta(carpeta);
      md = medios.map(medioRutaAJson);
    }
    return {
      json: { ...firmas, meta, ...parte, md },
      resumen: armarResumen(id, carpeta, campos, estadisticas, parte, medios),
      guardable: firmas.m !== null && (firmas.p !== null || parte.n === 0) && (firmas.d !== null || md.length === 0),
    };
  } catch {
    return undefined;
  }
}

let temporalesLimpios = false;

/** One pass over the rides root: checks every entry against its files and saves what changed. */
async function actualizarIndice(): Promise<ResumenIndiceRuta[]> {
  if (!temporalesLimpios) {
    temporalesLimpios = true;
    await limpiarTemporalesIndice();
  }
  const archivos = plataforma().archivos;
  const raiz = await asegurarCarpetaRutas();
  const carpetas = (await archivos.listar(raiz)).filter((e) => e.esCarpeta && esNombreDentroDeRuta(e.nombre));
  const guardado = await leerIndice();
  let cambiado = guardado === undefined;

  const fichas = await enParalelo(carpetas, LECTURAS_EN_VUELO, async (e) => {
    // the sizes and times are taken before any read, so an entry is never newer than its stamp
    const leidas = await firmasDe(e.ruta);
    const { firmas } = leidas;
    const bruta = guardado?.get(e.nombre);
    const previa = bruta === undefined ? undefined : fichaDe(e.nombre, e.ruta, bruta);
    const j = previa?.json;
    if (j && mismaFirma(j.m, firmas.m) && mismaFirma(j.p, firmas.p) && mismaFirma(j.d, firmas.d)) return previa;
    const nueva = await resumir(e.nombre, e.ruta, leidas, previa);
    // an unreadable ride had no entry and gets none
    if ((nueva?.guardable ? nueva : undefined) !== previa) cambiado = true;
    return nueva;
  });

  const vigentes = fichas.filter((f) => f !== undefined);
  const guardables = vigentes.filter((f) => f.guardable);
  // an entry whose folder is gone
  if (guardado && guardado.size !== guardables.length) cambiado = true;
  if (cambiado) {
    try {
      const rutas = Object.fromEntries(guardables.map((f) => [f.resumen.id, f.json]));
      await escribirArchivoAtomico(await rutaIndice(), JSON.stringify({ v: VERSION_INDICE, rutas }));
    } catch {
      // only a cache: the next listing builds it again
    }
  }
  return vigentes.map((f) => f.resumen).sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
}

let enCurso: Promise<ResumenIndiceRuta[]> | undefined;
let pendiente: Promise<ResumenIndiceRuta[]> | undefined;

/**
 * Every readable ride's summary, newest first, as `listarRutasGrabadas` would give it without
 * the points. Passes run one at a time, so the index has one writer; a call made while one runs
 * joins the next pass, which starts after it and so sees every change made before the call.
 */
export function listarResumenesRutas(): Promise<ResumenIndiceRuta[]> {
  // each caller gets its own list to sort or filter
  return pasadaSiguiente().then((r) => r.slice());
}

function pasadaSiguiente(): Promise<ResumenIndiceRuta[]> {
  if (pendiente) return pendiente;
  const previa = enCurso ?? Promise.resolve();
  const pasada: Promise<ResumenIndiceRuta[]> = previa
    .catch(() => {})
    .then(() => {
      pendiente = undefined;
      enCurso = pasada;
      return actualizarIndice();
    })
    .finally(() => {
      if (enCurso === pasada) enCurso = undefined;
    });
  pendiente = pasada;
  return pasada;
}

export function reiniciarIndiceRutasParaPruebas(): void {
  temporalesLimpios = false;
}
