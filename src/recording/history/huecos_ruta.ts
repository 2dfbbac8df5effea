// The GPS gaps of a recorded ride on its detail: the stretches of the track as drawn, the
// distance once gaps are rebuilt, "reconstruidos.json", the rebuild through the group server's
// routing, the gaps card's texts and when the incomplete-ride notice is due.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { cargarAjustes } from '../../core/settings/ajustes';
import { distanciaMetros } from '../../core/util/geo';
import { fijo, formatearDecimalComa } from '../../core/util/numeros';
import { dosCifras } from '../../core/util/texto';
import { buscarHuecosGps, type HuecoGps, type ResumenCalidadGps } from '../stats/calidad_gps';
import type { EstadisticasRuta } from '../stats/estadisticas';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { enlacesDetalle, type LineaTrazo, type PuntoRuta } from './detalle_ruta_enlaces';

export const ARCHIVO_RECONSTRUIDOS = 'reconstruidos.json';
export const TIEMPO_TRAMO_MS = 45_000;
export const CLAVE_AVISO_CALIDAD = 'aviso_calidad_gps_ultimo';
export const SEMANA_MS = 604_800_000;

export interface TramoReconstruido {
  /** ms of the point before the gap. */
  ta: number;
  /** ms of the point after. */
  tb: number;
  /** At least 2. */
  puntos: PuntoRuta[];
  /** Length of the routed path. */
  metros: number;
}

export type Reconstruidos = Map<string, TramoReconstruido>;

export type TipoTrazo = 'grabado' | 'sinGps' | 'reconstruido';

export interface TramoTrazo {
  tipo: TipoTrazo;
  puntos: PuntoRuta[];
}

export function claveHueco(h: Pick<HuecoGps, 'antes' | 'despues'>): string {
  return h.antes.t + '-' + h.despues.t;
}

const claveTramo = (t: Pick<TramoReconstruido, 'ta' | 'tb'>) => t.ta + '-' + t.tb;
const aPunto = (p: PuntoGrabado): PuntoRuta => ({ lat: p.la, lon: p.lo });

export function segmentarTrazo(puntos: readonly PuntoGrabado[], huecos: readonly HuecoGps[], reconstruidos: Reconstruidos): TramoTrazo[] {
  if (puntos.length < 2) return [];
  const tramos: TramoTrazo[] = [];
  let desde = 0;
  for (const h of huecos) {
    if (desde < h.indice) tramos.push({ tipo: 'grabado', puntos: puntos.slice(desde, h.indice + 1).map(aPunto) });
    const r = reconstruidos.get(claveHueco(h));
    tramos.push(r ? { tipo: 'reconstruido', puntos: r.puntos } : { tipo: 'sinGps', puntos: [aPunto(h.antes), aPunto(h.despues)] });
    desde = h.indice + 1;
  }
  if (desde < puntos.length - 1) tramos.push({ tipo: 'grabado', puntos: puntos.slice(desde).map(aPunto) });
  return tramos;
}

export const NARANJA_TRAZO = '#FF7A00';
export const GRIS_SIN_GPS = '#9E9E9E';

export function lineasDeTrazo(tramos: readonly TramoTrazo[]): LineaTrazo[] {
  return tramos.map((t, i) => {
    const clave = 'trazo_' + i;
    if (t.tipo === 'grabado') return { clave, puntos: t.puntos, color: NARANJA_TRAZO, opacidad: 1, ancho: 5 };
    if (t.tipo === 'sinGps') return { clave, puntos: t.puntos, color: GRIS_SIN_GPS, opacidad: 1, ancho: 4, guiones: [14, 10] };
    // dots (round caps of no length) 1.5 widths apart
    return { clave, puntos: t.puntos, color: NARANJA_TRAZO, opacidad: 0.6, ancho: 4, guiones: [0, 10] };
  });
}

export function distanciaConReconstruidos(
  huecos: readonly HuecoGps[],
  reconstruidos: Reconstruidos,
  km: number,
): { estimada: boolean; km: number } {
  let x = km * 1000;
  let estimada = false;
  for (const h of huecos) {
    const r = reconstruidos.get(claveHueco(h));
    if (!r) continue;
    const ta = h.antes.t;
    const tb = h.despues.t;
    if (tb > ta) {
      const v = (distanciaMetros(h.antes.la, h.antes.lo, h.despues.la, h.despues.lo) / ((tb - ta) / 1000)) * 3.6;
      // the statistics counted it as ridden: its straight line goes
      if (v <= 300 && !(h.despues.v < 3 && v < 6)) x -= h.metros;
    }
    estimada = true;
    x += r.metros;
  }
  return { estimada, km: Math.max(x, 0) / 1000 };
}

export function etiquetaDistancia(huecos: readonly HuecoGps[], estimada: boolean): string {
  if (estimada) return 'Distancia (estimada)';
  return huecos.length === 0 ? 'Distancia' : 'Distancia (con rectas sin GPS)';
}

export function tramoReconstruidoAJson(t: TramoReconstruido): { ta: number; tb: number; m: number; p: [number, number][] } {
  return {
    ta: Math.trunc(t.ta),
    tb: Math.trunc(t.tb),
    m: Math.round(t.metros),
    p: t.puntos.map((p) => [Number(fijo(p.lat, 6)), Number(fijo(p.lon, 6))]),
  };
}

const esNumero = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export function leerTramoReconstruido(o: unknown): TramoReconstruido | undefined {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const r = o as Record<string, unknown>;
  if (!esNumero(r.ta) || !esNumero(r.tb) || !esNumero(r.m) || !Array.isArray(r.p)) return undefined;
  const puntos: PuntoRuta[] = [];
  for (const e of r.p) {
    if (!Array.isArray(e) || e.length < 2 || !esNumero(e[0]) || !esNumero(e[1])) return undefined;
    puntos.push({ lat: e[0], lon: e[1] });
  }
  if (puntos.length < 2) return undefined;
  return { ta: Math.trunc(r.ta), tb: Math.trunc(r.tb), puntos, metros: r.m };
}

/** Empty when the file is missing or unreadable; broken entries are skipped. */
export async function leerReconstruidos(carpeta: string): Promise<Reconstruidos> {
  const mapa: Reconstruidos = new Map();
  try {
    const v: unknown = JSON.parse(await plataforma().archivos.leerTexto(unirRuta(carpeta, ARCHIVO_RECONSTRUIDOS)));
    if (!Array.isArray(v)) return mapa;
    for (const e of v) {
      const t = leerTramoReconstruido(e);
      if (t) mapa.set(claveTramo(t), t);
    }
  } catch {
    // counts as nothing rebuilt
  }
  return mapa;
}

/** Written to "reconstruidos.json.tmp", flushed, then renamed onto it; errors reach the caller. */
export async function guardarReconstruidos(carpeta: string, mapa: Reconstruidos): Promise<void> {
  const archivos = plataforma().archivos;
  const ruta = unirRuta(carpeta, ARCHIVO_RECONSTRUIDOS);
  const tmp = ruta + '.tmp';
  await archivos.escribir(tmp, JSON.stringify([...mapa.values()].map(tramoReconstruidoAJson)), { directo: true });
  await archivos.renombrar(tmp, ruta);
}

/** The gaps of the points and, when there is one, what was rebuilt of them. */
export async function cargarHuecosRuta(r: { carpeta: string; puntos: readonly PuntoGrabado[] }): Promise<{ huecos: HuecoGps[]; reconstruidos: Reconstruidos }> {
  const huecos = buscarHuecosGps(r.puntos);
  const reconstruidos = huecos.length > 0 ? await leerReconstruidos(r.carpeta) : new Map();
  return { huecos, reconstruidos };
}

/** The probable road between two points through the group server, or none. */
export async function rutaDeTramo(origen: PuntoRuta, destino: PuntoRuta): Promise<{ puntos: PuntoRuta[]; metros: number } | undefined> {
  const e = enlacesDetalle();
  const url = e.urlTramo(origen, destino);
  if (url === undefined) return undefined;
  const c = crearClienteHttp();
  try {
    const r = await c.enviar({ metodo: 'GET', url, tiempoMs: TIEMPO_TRAMO_MS });
    if (r.estado !== 200) return undefined;
    const cuerpo = new TextDecoder('utf-8', { fatal: true }).decode(await r.bytes());
    return e.leerTramo(cuerpo, destino);
  } catch {
    return undefined;
  } finally {
    c.cerrar();
  }
}

export async function reconstruirHueco(h: HuecoGps): Promise<TramoReconstruido | undefined> {
  const ruta = await rutaDeTramo(aPunto(h.antes), aPunto(h.despues));
  if (!ruta || ruta.puntos.length < 2 || ruta.metros > 3 * h.metros + 2000) return undefined;
  return { ta: h.antes.t, tb: h.despues.t, puntos: ruta.puntos, metros: ruta.metros };
}

export interface ResultadoReconstruccion {
  /** The map to show; the old one when nothing was stored. */
  reconstruidos: Reconstruidos;
  mensaje: string;
}

const SIN_CAMINO = 'la Pi no responde o no hay camino';

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Routes every gap not yet rebuilt, one after another, and keeps the accepted ones in
 * "reconstruidos.json". A failed write stores and shows nothing new and says why.
 */
export async function reconstruirHuecos(carpeta: string, huecos: readonly HuecoGps[], actuales: Reconstruidos): Promise<ResultadoReconstruccion> {
  let acceso: string | undefined;
  const copia: Reconstruidos = new Map(actuales);
  let n = 0;
  try {
    acceso = await asegurarAcceso(await cargarAjustes());
    for (const h of huecos) {
      if (copia.has(claveHueco(h))) continue;
      const t = await reconstruirHueco(h);
      if (!t) continue;
      copia.set(claveTramo(t), t);
      n++;
    }
  } catch {
    // the count reached so far stands
  }
  if (n > 0) {
    try {
      await guardarReconstruidos(carpeta, copia);
    } catch (e) {
      return { reconstruidos: actuales, mensaje: 'No se pudo reconstruir: ' + textoError(e) };
    }
  }
  if (n === 0) return { reconstruidos: actuales, mensaje: 'No se pudo reconstruir: ' + (acceso ?? SIN_CAMINO) };
  return { reconstruidos: copia, mensaje: 'Reconstruido' + (n === 1 ? ' el tramo' : 's ' + n + ' tramos') + ': camino probable, km estimados' };
}

/** Local HH:MM. */
export function horaDeMilis(ms: number): string {
  const f = new Date(ms);
  return dosCifras(f.getHours()) + ':' + dosCifras(f.getMinutes());
}

export function textoHueco(h: HuecoGps): string {
  return 'Sin GPS ' + horaDeMilis(h.antes.t) + ' → ' + horaDeMilis(h.despues.t) + ' · ' + formatearDecimalComa(h.metros / 1000, 1) + ' km en recta';
}

export function tituloHuecos(n: number): string {
  return n === 1 ? 'Un tramo sin GPS' : n + ' tramos sin GPS';
}

/** Label of the rebuild button for k gaps not yet rebuilt. */
export function textoBotonReconstruir(k: number): string {
  return k === 1 ? 'RECONSTRUIR TRAMO' : 'RECONSTRUIR ' + k + ' TRAMOS';
}

export function debeAvisarRutaIncompleta(r: Pick<ResumenCalidadGps, 'resultado'>, ultimo: number | undefined, ahora: number): boolean {
  if (r.resultado === 'ok') return false;
  if (ultimo === undefined) return true;
  if (ahora - ultimo >= SEMANA_MS) return true;
  // a clock set back does not block
  return ahora < ultimo;
}

export function textoRutaIncompleta(r: Pick<ResumenCalidadGps, 'resultado' | 'huecos' | 'kmRecta'>): string {
  const causa =
    r.resultado === 'sinFondo'
      ? 'Con la pantalla apagada no llegó el GPS'
      : 'La ruta tiene ' + (r.huecos === 1 ? 'un tramo' : r.huecos + ' tramos') + ' sin GPS (' + formatearDecimalComa(r.kmRecta, 1) + ' km en línea recta)';
  return causa + '. Suele ser el ahorro de batería del móvil o el permiso de ubicación. Ponlos bien y la próxima saldrá entera.';
}

/**
 * Whether the notice is shown now; when it is, the present time is stored as the last one.
 * Any failure gives false.
 */
export async function tocaAvisoRutaIncompleta(r: ResumenCalidadGps, ahora = Date.now()): Promise<boolean> {
  try {
    const prefs = plataforma().preferencias;
    const v = await prefs.leer(CLAVE_AVISO_CALIDAD);
    const ultimo = typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    if (!debeAvisarRutaIncompleta(r, ultimo, ahora)) return false;
    await prefs.escribir(CLAVE_AVISO_CALIDAD, Math.trunc(ahora));
    return true;
  } catch {
    return false;
  }
}

export type { HuecoGps, EstadisticasRuta, LineaTrazo, PuntoRuta };
