// Road cells: the two grids and their keys, the Overpass queries, and the loads of one cell
// (cache file, group server, then Overpass) or of many (group server, in batches) into the
// folder "asistente". Nothing here tells the rider: a failure gives nothing (or the count so
// far) and the caller decides.
import { registrar } from '../../core/logs/registro';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { distanciaMetros } from '../../core/util/geo';
import { unirRuta } from '../../platform/archivos';
import type { PeticionHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import type { PuntoRuta } from '../routing/ruta';
import { asistenteCarretera } from './asistente_carretera';
import { comprimirCelda, leerCeldaGzip, leerCeldaJson, leerRespuestaOverpass, leerVariasCeldas } from './codecs_celdas';
import type { ElementosCelda } from './elementos_celda';

/** A cell of either grid: x counts latitude steps, y longitude steps. */
export interface Celda {
  x: number;
  y: number;
}

export const LADO_LAT_CARRETERA = 0.04;
export const LADO_LON_CARRETERA = 0.055;
export const LADO_LOCALIDAD = 0.5;
const METROS_GRADO = 111_320;

/** The two public Overpass interpreters, asked in turn; a test points them at its fixtures. */
export const servidoresOverpass: { urls: [string, string] } = {
  urls: ['https://overpass-api.de/api/interpreter', 'https://overpass.kumi.systems/api/interpreter'],
};

export const AGENTE_OVERPASS = 'Zendra/0.12 (app para moteros)';

export const TIEMPO_TESELA_MS = 6_000;
export const TIEMPO_OVERPASS_MS = 15_000;
export const TIEMPO_VARIAS_MS = 60_000;
export const PAUSA_SERVIDOR_MS = 5 * 60_000;
export const VIGENCIA_CELDA_MS = 60 * 24 * 3600_000;
export const MAXIMO_ARCHIVOS_CELDAS = 12_000;
export const CLAVES_POR_LOTE = 60;

/** The only form a cell key takes; anything else never names a file. */
export const FORMA_CLAVE_CELDA = /^[rl]_-?\d+_-?\d+$/;

const ENERO_2000_MS = new Date(2000, 0, 1, 0, 0, 0).getTime();

// ---- grids and keys

export function celdaCarretera(lat: number, lon: number): Celda {
  return { x: Math.floor(lat / LADO_LAT_CARRETERA), y: Math.floor(lon / LADO_LON_CARRETERA) };
}

export function celdaLocalidad(lat: number, lon: number): Celda {
  return { x: Math.floor(lat / LADO_LOCALIDAD), y: Math.floor(lon / LADO_LOCALIDAD) };
}

// String() of an integer is plain decimal with its minus sign ("-0" cannot come from floor of a
// coordinate other than -0 itself, and String(-0) is "0")
export const claveCarretera = (c: Celda): string => 'r_' + String(c.x) + '_' + String(c.y);
export const claveLocalidad = (c: Celda): string => 'l_' + String(c.x) + '_' + String(c.y);

/** The road cells covering ± `metros` around the point, x ascending outside, y inside. */
export function celdasEnRadio(lat: number, lon: number, metros: number): Celda[] {
  const dLat = metros / METROS_GRADO;
  const dLon = metros / (Math.cos((lat * Math.PI) / 180) * METROS_GRADO);
  const so = celdaCarretera(lat - dLat, lon - dLon);
  const ne = celdaCarretera(lat + dLat, lon + dLon);
  const out: Celda[] = [];
  for (let x = so.x; x <= ne.x; x++) for (let y = so.y; y <= ne.y; y++) out.push({ x, y });
  return out;
}

/** The road keys within `radioKm`, then the locality keys of the square's nine points. */
export function clavesTeselasAsistente(lat: number, lon: number, radioKm: number): string[] {
  const claves = celdasEnRadio(lat, lon, radioKm * 1000).map(claveCarretera);
  const localidades = new Set<string>();
  const dLat = radioKm / (METROS_GRADO / 1000);
  const dLon = radioKm / (Math.cos((lat * Math.PI) / 180) * (METROS_GRADO / 1000));
  for (const i of [-1, 0, 1]) {
    for (const j of [-1, 0, 1]) localidades.add(claveLocalidad(celdaLocalidad(lat + i * dLat, lon + j * dLon)));
  }
  return [...claves, ...localidades];
}

const DISTANCIA_MUESTRAS_RUTA_M = 1500;
const RADIO_RUTA_M = 3000;

/** The keys along a route: around the first point, one point every 1500 m and the last. */
export function clavesRuta(puntos: readonly PuntoRuta[]): string[] {
  if (puntos.length === 0) return [];
  const muestras: PuntoRuta[] = [puntos[0]];
  for (let i = 1; i < puntos.length; i++) {
    const ultima = muestras[muestras.length - 1];
    const p = puntos[i];
    if (i === puntos.length - 1 || distanciaMetros(ultima.lat, ultima.lon, p.lat, p.lon) >= DISTANCIA_MUESTRAS_RUTA_M) muestras.push(p);
  }
  const claves = new Set<string>();
  for (const m of muestras) {
    for (const c of celdasEnRadio(m.lat, m.lon, RADIO_RUTA_M)) claves.add(claveCarretera(c));
    claves.add(claveLocalidad(celdaLocalidad(m.lat, m.lon)));
  }
  return [...claves];
}

const g5 = (v: number): string => v.toFixed(5);
const caja = (s: number, w: number, n: number, e: number): string => [s, w, n, e].map(g5).join(',');

const TIPOS_VIA =
  '^(motorway|motorway_link|trunk|trunk_link|primary|primary_link|secondary|secondary_link|tertiary|tertiary_link|unclassified)$';

export function consultaOverpassCelda(c: Celda): string {
  const s = LADO_LAT_CARRETERA * c.x;
  const w = LADO_LON_CARRETERA * c.y;
  return '[out:json][timeout:25];way(' + caja(s, w, s + LADO_LAT_CARRETERA, w + LADO_LON_CARRETERA) + ')[highway~"' + TIPOS_VIA + '"];out body geom qt;';
}

/** The locality cell widened by a quarter degree on each side, so towns just outside count. */
export function consultaLocalidadesCelda(c: Celda): string {
  const s = LADO_LOCALIDAD * c.x - 0.25;
  const w = LADO_LOCALIDAD * c.y - 0.25;
  return '[out:json][timeout:25];node(' + caja(s, w, s + 1, w + 1) + ')[place~"^(city|town|village)$"];out body qt;';
}

// ---- files

export async function carpetaAsistente(): Promise<string> {
  const a = plataforma().archivos;
  const ruta = unirRuta(await a.carpeta('documentos'), 'asistente');
  await a.crearCarpeta(ruta);
  return ruta;
}

/**
 * The file of a key inside the folder, or none when the key does not have the one form of a
 * key or the path would leave the folder: no other path is ever read or written.
 */
export function rutaCelda(carpeta: string, clave: string, extension: '.json.gz' | '.json'): string | undefined {
  if (!FORMA_CLAVE_CELDA.test(clave)) return undefined;
  const nombre = clave + extension;
  if (nombre.includes('/') || nombre.includes('\\') || nombre.includes('\0') || nombre.includes('..')) return undefined;
  const ruta = unirRuta(carpeta, nombre);
  return ruta === carpeta.replace(/\/+$/, '') + '/' + nombre ? ruta : undefined;
}

function rutaCeldaOFallo(carpeta: string, clave: string, extension: '.json.gz' | '.json'): string {
  const r = rutaCelda(carpeta, clave, extension);
  if (r === undefined) throw new Error('Clave de celda no válida');
  return r;
}

/** True when the file exists and is younger than 60 days. */
async function archivoVigente(ruta: string): Promise<boolean> {
  const a = plataforma().archivos;
  const i = await a.info(ruta);
  // the file's age on the store's own clock, which the process clock need not follow
  return i !== undefined && !i.esCarpeta && (await a.ahora()) - i.modificado < VIGENCIA_CELDA_MS;
}

/** The stored cell younger than 60 days (the gzip file, else a plain ".json"), or none. */
export async function leerCeldaGuardada(clave: string): Promise<ElementosCelda | undefined> {
  try {
    const carpeta = await carpetaAsistente();
    const a = plataforma().archivos;
    const gz = rutaCeldaOFallo(carpeta, clave, '.json.gz');
    if (await archivoVigente(gz)) return await leerCeldaGzip(await a.leerBytes(gz));
    const json = rutaCeldaOFallo(carpeta, clave, '.json');
    if (await archivoVigente(json)) return await leerCeldaJson(await a.leerBytes(json));
  } catch {
    // a damaged file counts as absent: the next load replaces it
  }
  return undefined;
}

/** Compresses the cell in the background and writes its gzip file in place. Rejects on failure. */
export async function guardarCelda(clave: string, elementos: ElementosCelda): Promise<void> {
  const ruta = rutaCeldaOFallo(await carpetaAsistente(), clave, '.json.gz');
  const bytes = await comprimirCelda(elementos);
  await plataforma().archivos.escribir(ruta, bytes, { directo: true });
}

/** The key's gzip file exists and is younger than 60 days (a plain ".json" does not count). */
export async function celdaGuardadaVigente(clave: string): Promise<boolean> {
  try {
    return await vigenteEn(await carpetaAsistente(), clave);
  } catch {
    return false;
  }
}

async function vigenteEn(carpeta: string, clave: string): Promise<boolean> {
  try {
    return await archivoVigente(rutaCeldaOFallo(carpeta, clave, '.json.gz'));
  } catch {
    return false;
  }
}

let podando: Promise<void> | undefined;
let podarOtraVez = false;

/**
 * Keeps at most 12 000 cell files, deleting the oldest. A call while one runs makes it run once
 * more afterwards, so the files written meanwhile are counted too.
 */
export function podarCacheAsistente(): Promise<void> {
  if (podando) {
    podarOtraVez = true;
    return podando;
  }
  podando = (async () => {
    try {
      do {
        podarOtraVez = false;
        await podarUnaVez();
      } while (podarOtraVez);
    } finally {
      podando = undefined;
    }
  })();
  return podando;
}

async function podarUnaVez(): Promise<void> {
  try {
    const a = plataforma().archivos;
    const archivos = (await a.listar(await carpetaAsistente())).filter((e) => !e.esCarpeta);
    if (archivos.length <= MAXIMO_ARCHIVOS_CELDAS) return;
    const horas: { ruta: string; hora: number }[] = [];
    // a few at a time: 12 000 stats at once would flood the browser store's worker
    for (let i = 0; i < archivos.length; i += 100) {
      const tramo = archivos.slice(i, i + 100);
      const infos = await Promise.all(tramo.map((e) => a.info(e.ruta).catch(() => undefined)));
      tramo.forEach((e, k) => horas.push({ ruta: e.ruta, hora: infos[k]?.modificado ?? ENERO_2000_MS }));
    }
    horas.sort((p, q) => p.hora - q.hora);
    for (const h of horas.slice(0, horas.length - MAXIMO_ARCHIVOS_CELDAS)) {
      try {
        await a.borrar(h.ruta);
      } catch {
        // gone already, or it goes at the next pruning
      }
    }
  } catch {
    // the next pruning tries again
  }
}

// ---- requests

/** One GET on a client of its own; only a 200's body is read. */
async function pedir(p: PeticionHttp): Promise<{ estado: number; bytes: Uint8Array | undefined }> {
  const c = crearClienteHttp();
  try {
    const r = await c.enviar(p);
    return { estado: r.estado, bytes: r.estado === 200 ? await r.bytes() : undefined };
  } finally {
    c.cerrar();
  }
}

function servidorDisponible(): string | undefined {
  const as = asistenteCarretera();
  if (as.urlBase === undefined || Date.now() < as.servidorEnPausaHasta.getTime()) return undefined;
  return as.urlBase;
}

function urlGrupo(base: string, ruta: string, n: string): string {
  const q = new URLSearchParams({ n });
  const pin = asistenteCarretera().pin;
  if (pin !== '') q.set('pin', pin);
  return base + ruta + '?' + q.toString();
}

function pausarServidor(): void {
  asistenteCarretera().servidorEnPausaHasta = new Date(Date.now() + PAUSA_SERVIDOR_MS);
}

/**
 * One cell from the group server, or none. A server without the cell costs nothing more; one
 * that fails or answers garbage is left alone for 5 minutes.
 */
export async function pedirCeldaServidor(clave: string): Promise<ElementosCelda | undefined> {
  const base = servidorDisponible();
  if (base === undefined) return undefined;
  try {
    const { estado, bytes } = await pedir({ metodo: 'GET', url: urlGrupo(base, '/asistente/tesela', clave), tiempoMs: TIEMPO_TESELA_MS });
    if (estado !== 200 || bytes === undefined) return undefined;
    return await leerCeldaJson(bytes);
  } catch {
    pausarServidor();
    return undefined;
  }
}

/** One attempt on Overpass endpoint `indice`: the compacted elements, or none. */
async function pedirOverpass(indice: 0 | 1, consulta: string): Promise<ElementosCelda | undefined> {
  try {
    const url = servidoresOverpass.urls[indice] + '?' + new URLSearchParams({ data: consulta }).toString();
    const { estado, bytes } = await pedir({ metodo: 'GET', url, cabeceras: { 'User-Agent': AGENTE_OVERPASS }, tiempoMs: TIEMPO_OVERPASS_MS });
    if (estado !== 200 || bytes === undefined) return undefined;
    return await leerRespuestaOverpass(bytes);
  } catch {
    return undefined;
  }
}

/** A cell's elements from the cache, the group server or Overpass, or none when all failed. */
export async function cargarCeldaCarreteras(clave: string, consulta: string): Promise<ElementosCelda | undefined> {
  const guardada = await leerCeldaGuardada(clave);
  if (guardada !== undefined) return guardada;

  const delServidor = await pedirCeldaServidor(clave);
  if (delServidor !== undefined) {
    try {
      await guardarCelda(clave, delServidor);
    } catch {
      // the cell is still good for this ride
    }
    return delServidor;
  }

  const as = asistenteCarretera();
  for (const j of [0, 1] as const) {
    const indice = ((j + as.espejoOverpass) % 2) as 0 | 1;
    const elementos = await pedirOverpass(indice, consulta);
    if (elementos === undefined) continue;
    as.espejoOverpass = indice;
    let guardada = false;
    try {
      await guardarCelda(clave, elementos);
      guardada = true;
    } catch {
      // returned all the same
    }
    if (guardada) void podarCacheAsistente();
    return elementos;
  }
  as.ultimoFalloOverpass = new Date();
  return undefined;
}

export function cargarCeldaPorIndice(c: Celda): Promise<ElementosCelda | undefined> {
  return cargarCeldaCarreteras(claveCarretera(c), consultaOverpassCelda(c));
}

export interface OpcionesDescarga {
  /** The share done, 0..1, after each batch. */
  progreso?: (fraccion: number) => void;
}

/**
 * Stores the cells of `claves` from the group server in batches of 60, skipping those stored
 * and fresh. The result is the number of road cells stored and fresh afterwards (locality cells
 * are fetched but not counted), or none when no batch could be fetched.
 */
export async function descargarTeselasAsistente(claves: readonly string[], { progreso }: OpcionesDescarga = {}): Promise<number | undefined> {
  const base = servidorDisponible();
  if (base === undefined) return undefined;
  let carpeta: string;
  try {
    carpeta = await carpetaAsistente();
  } catch {
    // nowhere to store them: no point asking
    return undefined;
  }
  let cuenta = 0;
  const faltan: string[] = [];
  // each key once, and only a key of the one form ever reaches a request or a file
  for (const clave of new Set(claves)) {
    if (!FORMA_CLAVE_CELDA.test(clave)) continue;
    if (await vigenteEn(carpeta, clave)) {
      if (clave.startsWith('r_')) cuenta++;
    } else faltan.push(clave);
  }

  let lotesHechos = 0;
  const parcial = () => (lotesHechos > 0 ? cuenta : undefined);
  for (let b = 0; b < faltan.length; b += CLAVES_POR_LOTE) {
    const lote = faltan.slice(b, b + CLAVES_POR_LOTE);
    try {
      const { estado, bytes } = await pedir({ metodo: 'GET', url: urlGrupo(base, '/asistente/varias', lote.join(',')), tiempoMs: TIEMPO_VARIAS_MS });
      if (estado !== 200 || bytes === undefined) return parcial();
      cuenta += await guardarLote(carpeta, lote, await leerVariasCeldas(bytes));
      lotesHechos++;
      progreso?.(Math.min(1, (b + CLAVES_POR_LOTE) / faltan.length));
    } catch {
      pausarServidor();
      return parcial();
    }
  }
  if (faltan.length > 0) void podarCacheAsistente();
  return cuenta;
}

/**
 * Writes a batch reply's cells one after another; a key not asked in this batch, or not of the
 * one form, names no file. Gives the number of road cells written.
 */
async function guardarLote(carpeta: string, lote: readonly string[], celdas: Map<string, Uint8Array>): Promise<number> {
  const pedidas = new Set(lote);
  let escritas = 0;
  let descartadas = 0;
  for (const [clave, bytes] of celdas) {
    const ruta = pedidas.has(clave) && FORMA_CLAVE_CELDA.test(clave) ? rutaCelda(carpeta, clave, '.json.gz') : undefined;
    if (ruta === undefined) {
      descartadas++;
      continue;
    }
    await plataforma().archivos.escribir(ruta, bytes, { directo: true });
    if (clave.startsWith('r_')) escritas++;
  }
  if (descartadas > 0) registrar('asistente_claves', 'descartadas ' + String(descartadas) + ' claves no pedidas o no válidas');
  return escritas;
}
