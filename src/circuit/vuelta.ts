// Laps, their samples and sessions: the records the timing engine fills, their JSON forms,
// the questions the analysis asks of a lap, and how a lap time is written on screen.
// Times are seconds from the fixes' own timestamps, progress metres from the finish line,
// speeds km/h, lean degrees (+ to the left), longitudinal g (− when braking).
import { fijo } from '../core/util/numeros';
import { horaIsoLocal } from '../core/util/texto';
import type { Circuito } from './circuito';

export interface MuestraVuelta {
  /** s since the lap began. */
  tiempo: number;
  /** m along the lap from the finish line. */
  progreso: number;
  lat: number;
  lon: number;
  velocidad: number;
  inclinacion: number;
  gLongitudinal: number;
}

export type Sectores = [number | null, number | null, number | null];

export interface Vuelta {
  /** 1-based within the outing. */
  numero: number;
  /** null while the lap runs. */
  tiempo: number | null;
  sectores: Sectores;
  /** In time order; a closed lap's last one has its time and progress = lap length. */
  muestras: MuestraVuelta[];
  /** Went through the pits. */
  boxes: boolean;
}

export interface Tanda {
  numero: number;
  inicio: Date;
  /** null while it runs. */
  fin: Date | null;
  vueltas: Vuelta[];
}

export const VERSION_SESION = 1;
/** A lap this short or shorter is a false crossing, not a lap. */
export const TIEMPO_MINIMO_VUELTA_S = 20;

export function nuevaVuelta(numero: number): Vuelta {
  return { numero, tiempo: null, sectores: [null, null, null], muestras: [], boxes: false };
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Half away from zero at `decimales` on the number as written (−12.25 → −12.3). */
function redondeo(x: number, decimales: number): number {
  return Number(fijo(x, decimales));
}

export function muestraALista(m: MuestraVuelta): number[] {
  return [
    redondeo(m.tiempo, 2),
    redondeo(m.progreso, 1),
    redondeo(m.lat, 6),
    redondeo(m.lon, 6),
    redondeo(m.velocidad, 1),
    redondeo(m.inclinacion, 1),
    redondeo(m.gLongitudinal, 2),
  ];
}

/** Throws unless the first seven entries are all numbers. */
export function muestraDeLista(v: unknown): MuestraVuelta {
  if (!Array.isArray(v) || v.length < 7 || !v.slice(0, 7).every(esNumero)) throw new Error('Muestra de vuelta no válida');
  const [tiempo, progreso, lat, lon, velocidad, inclinacion, gLongitudinal] = v as number[];
  return { tiempo, progreso, lat, lon, velocidad, inclinacion, gLongitudinal };
}

export function vueltaAJson(v: Vuelta): Record<string, unknown> {
  return {
    n: v.numero,
    t: v.tiempo,
    sec: [v.sectores[0], v.sectores[1], v.sectores[2]],
    boxes: v.boxes,
    m: v.muestras.map(muestraALista),
  };
}

/** Throws without an integer "n" or on a sample that is not seven numbers. */
export function vueltaDeJson(v: unknown): Vuelta {
  if (!esObjeto(v)) throw new Error('Vuelta no válida');
  if (!Number.isInteger(v.n)) throw new Error('Vuelta sin número');
  const sec = Array.isArray(v.sec) ? v.sec : [];
  const sector = (i: number) => (esNumero(sec[i]) ? sec[i] : null);
  return {
    numero: v.n as number,
    tiempo: esNumero(v.t) ? v.t : null,
    sectores: [sector(0), sector(1), sector(2)],
    muestras: Array.isArray(v.m) ? v.m.map(muestraDeLista) : [],
    boxes: typeof v.boxes === 'boolean' ? v.boxes : false,
  };
}

/** A lap that counts for best times: closed, off the pits, with its first two sectors. */
export function esValida(v: Vuelta): boolean {
  return (
    v.tiempo !== null && !v.boxes && v.sectores[0] !== null && v.sectores[1] !== null && v.tiempo > TIEMPO_MINIMO_VUELTA_S
  );
}

/** When the lap was at `x` metres from the finish line; null outside its samples. */
export function tiempoEnDistancia(v: Vuelta, x: number): number | null {
  const m = v.muestras;
  if (m.length < 2 || x < m[0].progreso || x > m[m.length - 1].progreso) return null;
  let lo = 0;
  let hi = m.length - 1;
  while (hi - lo > 1) {
    const mid = Math.trunc((lo + hi) / 2);
    if (x >= m[mid].progreso) lo = mid;
    else hi = mid;
  }
  const hueco = m[hi].progreso - m[lo].progreso;
  if (hueco < 1e-6) return m[lo].tiempo;
  return m[lo].tiempo + ((m[hi].tiempo - m[lo].tiempo) * (x - m[lo].progreso)) / hueco;
}

/** Where the lap was `x` seconds after it began; its last sample from its end on. */
export function muestraEnTiempo(v: Vuelta, x: number): MuestraVuelta | null {
  const m = v.muestras;
  if (m.length === 0 || x < 0) return null;
  const ultima = m[m.length - 1];
  if (x >= ultima.tiempo) return ultima;
  // a lone sample later than x: nothing to interpolate towards
  if (m.length === 1) return ultima;
  let j = 0;
  while (j + 2 < m.length && m[j + 1].tiempo <= x) j++;
  const a = m[j];
  const b = m[j + 1];
  const hueco = b.tiempo - a.tiempo;
  const f = hueco < 1e-6 ? 0 : (x - a.tiempo) / hueco;
  const entre = (p: number, q: number) => p + (q - p) * f;
  return {
    tiempo: x,
    progreso: entre(a.progreso, b.progreso),
    lat: entre(a.lat, b.lat),
    lon: entre(a.lon, b.lon),
    velocidad: entre(a.velocidad, b.velocidad),
    inclinacion: entre(a.inclinacion, b.inclinacion),
    gLongitudinal: entre(a.gLongitudinal, b.gLongitudinal),
  };
}

function maximo(v: Vuelta, valor: (m: MuestraVuelta) => number): number {
  let r = 0;
  for (const m of v.muestras) r = Math.max(r, valor(m));
  return r;
}

export function velocidadMaxima(v: Vuelta): number {
  return maximo(v, (m) => m.velocidad);
}

/** Highest lean to the left, degrees. */
export function inclinacionMaxIzquierda(v: Vuelta): number {
  return maximo(v, (m) => m.inclinacion);
}

/** Highest lean to the right, as a positive number of degrees. */
export function inclinacionMaxDerecha(v: Vuelta): number {
  return maximo(v, (m) => -m.inclinacion);
}

/** Hardest braking, as a positive number of g. */
export function frenadaMaxima(v: Vuelta): number {
  return maximo(v, (m) => -m.gLongitudinal);
}

export function aceleracionMaxima(v: Vuelta): number {
  return maximo(v, (m) => m.gLongitudinal);
}

/** A session file's content. */
export function sesionCircuitoAJson(t: Tanda, c: Circuito): Record<string, unknown> {
  return {
    v: VERSION_SESION,
    circuito: c.id,
    nombre: c.nombre,
    n: t.numero,
    inicio: horaIsoLocal(t.inicio.getTime()),
    fin: t.fin === null ? null : horaIsoLocal(t.fin.getTime()),
    vueltas: t.vueltas.map(vueltaAJson),
  };
}

/**
 * A lap time as the rider reads it: 1:23,46, 9,5, −0,3; "—" without one. Minutes appear from
 * one minute on, and the seconds then take two digits.
 */
export function formatearTiempoVuelta(x: number | null | undefined, decimales = 1): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '—';
  const k = Math.max(0, Math.floor(decimales));
  // in units of the last decimal, so that minutes and seconds split exactly
  const unidades = Number(fijo(Math.abs(x), k).replace('.', ''));
  const porMinuto = 60 * 10 ** k;
  const m = Math.trunc(unidades / porMinuto);
  const resto = unidades - m * porMinuto;
  let cifras = String(resto).padStart(k + 1, '0');
  if (k > 0) cifras = cifras.slice(0, -k) + ',' + cifras.slice(-k);
  if (m > 0 && resto < 10 * 10 ** k) cifras = '0' + cifras;
  return (x < 0 ? '−' : '') + (m >= 1 ? m + ':' : '') + cifras;
}
