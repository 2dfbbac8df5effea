// Speed cameras: the record and its database rows, the 0.1-degree grid that keeps each fix to a
// few cells, the cameras already announced, the choice of cameras ahead and the spoken sentence.
import { distanciaMetros } from '../core/util/geo';
import { distanciaHablada } from '../core/util/texto';
import { desvioAngular } from './peligros';

/** "i" starts an average-speed section, "o" ends one, any other text is a fixed camera. */
export interface Radar {
  readonly lat: number;
  readonly lon: number;
  readonly tipo: string;
  /** km/h; below 1 unknown. */
  readonly limite: number;
  /** The direction of travel it watches, degrees; below 0 any. */
  readonly rumbo: number;
}

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One row [lat, lon, tipo, limite, rumbo]; none when short or of the wrong types. */
export function leerRadar(fila: unknown): Radar | undefined {
  if (!Array.isArray(fila) || fila.length < 5) return undefined;
  const [lat, lon, tipo, limite, rumbo] = fila as unknown[];
  if (!esNumero(lat) || !esNumero(lon) || !esNumero(limite) || !esNumero(rumbo)) return undefined;
  if (tipo === undefined || tipo === null) return undefined;
  const texto = typeof tipo === 'string' ? tipo : typeof tipo === 'object' ? JSON.stringify(tipo) : String(tipo);
  return { lat, lon, tipo: texto, limite: Math.trunc(limite), rumbo: Math.trunc(rumbo) };
}

/** The database text {"r": [rows]}: readable rows in file order; empty when it is not that. */
export function leerBaseRadares(texto: string): Radar[] {
  try {
    const o: unknown = JSON.parse(texto);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return [];
    const filas = (o as Record<string, unknown>).r;
    if (!Array.isArray(filas)) return [];
    const out: Radar[] = [];
    for (const f of filas) {
      const r = leerRadar(f);
      if (r) out.push(r);
    }
    return out;
  } catch {
    return [];
  }
}

const claveCelda = (i: number, j: number) => i + ',' + j;
const MAXIMO_SPAN = 2;
const METROS_POR_SPAN = 8000;

/** The cameras by 0.1-degree cell, in database order. */
export class IndiceRadares {
  readonly celdas = new Map<string, Radar[]>();
  cuantos = 0;

  indexarRadares(lista: readonly Radar[]): void {
    this.celdas.clear();
    for (const r of lista) {
      const k = claveCelda(Math.floor(r.lat * 10), Math.floor(r.lon * 10));
      let l = this.celdas.get(k);
      if (!l) this.celdas.set(k, (l = []));
      l.push(r);
    }
    this.cuantos = lista.length;
  }

  /** The cameras within `radio` metres, cell by cell. */
  radaresCerca(lat: number, lon: number, radio: number): Radar[] {
    const i0 = Math.floor(lat * 10);
    const j0 = Math.floor(lon * 10);
    const s = Math.min(MAXIMO_SPAN, Math.max(1, Math.ceil(radio / METROS_POR_SPAN)));
    const out: Radar[] = [];
    for (let i = i0 - s; i <= i0 + s; i++) {
      for (let j = j0 - s; j <= j0 + s; j++) {
        for (const r of this.celdas.get(claveCelda(i, j)) ?? []) {
          if (distanciaMetros(lat, lon, r.lat, r.lon) <= radio) out.push(r);
        }
      }
    }
    return out;
  }
}

export function indexarRadares(lista: readonly Radar[]): IndiceRadares {
  const i = new IndiceRadares();
  i.indexarRadares(lista);
  return i;
}

/** "40.41680,-3.70380,i". */
export function claveRadar(r: Radar): string {
  return r.lat.toFixed(5) + ',' + r.lon.toFixed(5) + ',' + r.tipo;
}

/** The cameras announced, by key, with where they are. */
export type RadaresAnunciados = Map<string, { lat: number; lon: number }>;

/** Forgotten once the rider is this far from it, so it is announced again when met anew. */
export const OLVIDO_RADAR_M = 2000;
const KMH_MINIMO = 25;
const KMH_RADIO_LARGO = 50;
const DISTANCIA_MINIMA_M = 40;
const CONO_GRADOS = 35;
const SENTIDO_GRADOS = 60;

/** The cameras to announce now, nearest first; each chosen joins `anunciados`. */
export function elegirRadares(
  anunciados: RadaresAnunciados,
  indice: IndiceRadares,
  enRuta: (r: Radar) => boolean,
  lat: number,
  lon: number,
  rumbo: number,
  kmh: number,
): Radar[] {
  for (const [k, p] of anunciados) if (distanciaMetros(lat, lon, p.lat, p.lon) > OLVIDO_RADAR_M) anunciados.delete(k);
  if (kmh < KMH_MINIMO) return [];
  const radio = kmh < KMH_RADIO_LARGO ? 500 : 1000;
  const elegidos: Array<{ r: Radar; d: number }> = [];
  for (const r of indice.radaresCerca(lat, lon, radio)) {
    const k = claveRadar(r);
    if (anunciados.has(k)) continue;
    const d = distanciaMetros(lat, lon, r.lat, r.lon);
    if (d < DISTANCIA_MINIMA_M) continue;
    const desvio = desvioAngular(lat, lon, r.lat, r.lon, rumbo);
    if (desvio > CONO_GRADOS) continue;
    if (r.rumbo >= 0 && Math.abs((((r.rumbo - rumbo + 540) % 360) + 360) % 360 - 180) > SENTIDO_GRADOS) continue;
    const lateral = d * Math.sin((desvio * Math.PI) / 180);
    if (lateral > Math.max(40, 0.15 * d)) continue;
    if (!enRuta(r)) continue;
    anunciados.set(k, { lat: r.lat, lon: r.lon });
    elegidos.push({ r, d });
  }
  return elegidos.sort((a, b) => a.d - b.d).map((e) => e.r);
}

/** "Radar fijo a 400 metros. Límite 80". */
export function textoRadar(r: Radar, distancia: number): string {
  const a = distanciaHablada(distancia);
  const limite = r.limite >= 1 ? '. Límite ' + r.limite : '';
  if (r.tipo === 'i') return 'Tramo con radar a ' + a + limite;
  if (r.tipo === 'o') return 'Fin del tramo con radar a ' + a;
  return 'Radar fijo a ' + a + limite;
}
