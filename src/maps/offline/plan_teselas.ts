// Which tiles a pack holds: both styles in a band of about 2 km around the trace, deep levels
// dropped (and the deepest one cut) until the fixed per-tile estimate fits the size cap, so
// the cap is honoured before any traffic. The plan is worked out in a short-lived worker.
import { plataforma } from '../../platform/plataforma';
import type { TareaTrabajador } from '../../platform/trabajador';
import type { CapaPaquete } from './paquete_disco';

/** One zoom of one layer and its tiles in route order (ids: column × 262 144 + row). */
export interface NivelTeselas {
  readonly capa: CapaPaquete;
  readonly zoom: number;
  readonly ids: readonly number[];
}

export interface ListaTeselasPaquete {
  readonly niveles: readonly NivelTeselas[];
  readonly topeBytes: number;
}

export interface PuntoPlan {
  readonly lat: number;
  readonly lon: number;
}

/** A row needs at most 18 bits. */
export const FACTOR_COLUMNA = 262_144;
export const BYTES_POR_TESELA: Readonly<Record<CapaPaquete, number>> = { normal: 15_000, satelite: 28_000 };
export const ZOOMS_CAPA: Readonly<Record<CapaPaquete, readonly [number, number]>> = { normal: [8, 16], satelite: [8, 17] };
/** Levels above this zoom go first when the estimate is over the cap. */
const ZOOM_RECORTABLE = 13;

// 2000 m either side, at 110 540 m per degree of latitude
const MEDIO_ALTO_GRADOS = 0.01809299800977022;
const MEDIO_LADO_M = 2000;
const METROS_GRADO_LON = 111_320;
const METROS_GRADO_LAT = 110_540;
const ECUADOR_M = 40_075_016.686;
const LATITUD_MAXIMA = 85.0511;

const rad = (g: number) => (g * Math.PI) / 180;

export const idTesela = (x: number, y: number) => x * FACTOR_COLUMNA + y;
export const columnaDeId = (id: number) => Math.floor(id / FACTOR_COLUMNA);
export const filaDeId = (id: number) => id % FACTOR_COLUMNA;

/** The Web Mercator tile (rows from the north) that holds the point at zoom `z`. */
export function teselaDePunto(z: number, lat: number, lon: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = rad(Math.min(LATITUD_MAXIMA, Math.max(-LATITUD_MAXIMA, lat)));
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  const dentro = (v: number) => Math.min(n - 1, Math.max(0, v));
  return { x: dentro(x), y: dentro(y) };
}

/** Adds to `ids` every tile of zoom `z` within 2 km of the point, north-west to south-east. */
export function marcarTeselasCerca(ids: Set<number>, z: number, lat: number, lon: number): void {
  const medioLado = MEDIO_LADO_M / (Math.max(Math.cos(rad(lat)), 0.01) * METROS_GRADO_LON);
  const a = teselaDePunto(z, lat + MEDIO_ALTO_GRADOS, lon - medioLado);
  const b = teselaDePunto(z, lat - MEDIO_ALTO_GRADOS, lon + medioLado);
  for (let x = a.x; x <= b.x; x++) for (let y = a.y; y <= b.y; y++) ids.add(idTesela(x, y));
}

/** The tiles of zoom `z` around the route, in route order, each once. */
export function teselasAlrededorDeRuta(puntos: readonly PuntoPlan[], z: number): number[] {
  const ids = new Set<number>();
  if (puntos.length === 0) return [];
  marcarTeselasCerca(ids, z, puntos[0].lat, puntos[0].lon);
  for (let i = 1; i < puntos.length; i++) {
    const q = puntos[i - 1];
    const p = puntos[i];
    const cosQ = Math.cos(rad(q.lat));
    const dx = (p.lon - q.lon) * cosQ * METROS_GRADO_LON;
    const dy = (p.lat - q.lat) * METROS_GRADO_LAT;
    const largo = Math.sqrt(dx * dx + dy * dy);
    const anchoTesela = (cosQ * ECUADOR_M) / 2 ** z;
    const paso = Math.max(20, Math.min(2000, anchoTesela) / 2);
    const k = Math.ceil(largo / paso);
    for (let j = 1; j <= k; j++) marcarTeselasCerca(ids, z, q.lat + ((p.lat - q.lat) * j) / k, q.lon + ((p.lon - q.lon) * j) / k);
  }
  return [...ids];
}

const estimacion = (n: NivelTeselas) => n.ids.length * BYTES_POR_TESELA[n.capa];
const suma = (niveles: readonly NivelTeselas[]) => niveles.reduce((s, n) => s + estimacion(n), 0);

/** The plan made here, on this thread. */
export function planTeselasEnSitio(puntos: readonly PuntoPlan[], topeBytes: number): ListaTeselasPaquete {
  let niveles: NivelTeselas[] = [];
  for (const capa of ['normal', 'satelite'] as const) {
    const [desde, hasta] = ZOOMS_CAPA[capa];
    for (let zoom = desde; zoom <= hasta; zoom++) niveles.push({ capa, zoom, ids: teselasAlrededorDeRuta(puntos, zoom) });
  }
  // the deep levels go first, the satellite one before the map one of the same zoom
  while (suma(niveles) > topeBytes) {
    let quitar = -1;
    niveles.forEach((n, i) => {
      if (n.zoom <= ZOOM_RECORTABLE) return;
      const q = niveles[quitar];
      if (quitar < 0 || n.zoom > q.zoom || (n.zoom === q.zoom && n.capa === 'satelite')) quitar = i;
    });
    if (quitar < 0) break;
    niveles.splice(quitar, 1);
  }
  if (suma(niveles) > topeBytes) niveles = niveles.filter((n) => n.capa !== 'satelite');
  while (suma(niveles) > topeBytes && niveles.length > 0) {
    let i = 0;
    niveles.forEach((n, j) => {
      if (n.zoom >= niveles[i].zoom) i = j;
    });
    const nivel = niveles[i];
    const otros = suma(niveles) - estimacion(nivel);
    if (otros > topeBytes) niveles.splice(i, 1);
    else niveles[i] = { ...nivel, ids: nivel.ids.slice(0, Math.floor((topeBytes - otros) / BYTES_POR_TESELA[nivel.capa])) };
  }
  return { niveles, topeBytes };
}

/** What the worker is given: plain numbers only. */
export interface EntradaPlan {
  /** Latitude, longitude, latitude, … */
  coordenadas: number[];
  topeBytes: number;
}

export function planDeEntrada(e: EntradaPlan): ListaTeselasPaquete {
  const puntos: PuntoPlan[] = [];
  for (let i = 0; i + 1 < e.coordenadas.length; i += 2) puntos.push({ lat: e.coordenadas[i], lon: e.coordenadas[i + 1] });
  return planTeselasEnSitio(puntos, e.topeBytes);
}

export const TAREA_PLAN_TESELAS: TareaTrabajador<EntradaPlan, ListaTeselasPaquete> = {
  crear: () => new Worker(new URL('./trabajador_plan_teselas.ts', import.meta.url), { type: 'module' }),
  // in place the plan still crosses a structured clone, as from the worker
  enLinea: async (e) => structuredClone(planDeEntrada(e)),
};

/** The plan, worked out in a short-lived worker. */
export function planificarTeselas(puntos: readonly PuntoPlan[], topeBytes: number): Promise<ListaTeselasPaquete> {
  return plataforma().trabajador.ejecutar(TAREA_PLAN_TESELAS, { coordenadas: puntos.flatMap((p) => [p.lat, p.lon]), topeBytes });
}

/** The deepest zoom among the layer's levels that hold tiles, or nothing. */
export function zoomMaximoCapa(plan: ListaTeselasPaquete, capa: CapaPaquete): number | undefined {
  let max: number | undefined;
  for (const n of plan.niveles) if (n.capa === capa && n.ids.length > 0 && (max === undefined || n.zoom > max)) max = n.zoom;
  return max;
}

export function totalTeselas(plan: ListaTeselasPaquete): number {
  return plan.niveles.reduce((s, n) => s + n.ids.length, 0);
}
