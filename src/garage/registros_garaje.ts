// The garage's records and its one JSON document: vehicles with their refuel log and their
// maintenance items, the active vehicle and the time it was chosen. The readers are tolerant:
// a bad item costs only that item, and only a text that is no garage at all is unreadable.
import { horaIsoLocal } from '../core/util/texto';

/** One full-to-full interval of a log: km between two full refuels, the litres and euros put in after the first. */
export interface TramoLlenoALleno {
  readonly cierre: Repostaje;
  readonly km: number;
  readonly litros: number;
  /** None when any refuel of the interval lacks a price. */
  readonly euros: number | undefined;
}

export type TipoVehiculo = 'moto' | 'coche';

/** One refuel of the log. Times are ms since the epoch. */
export interface Repostaje {
  id: string;
  f: number;
  /** Odometer at the refuel, km. */
  km: number;
  /** Litres put in; 0 when not given. */
  l: number;
  /** Euros paid in total; 0 when not given. */
  e: number;
  /** The tank was filled. */
  ll: boolean;
  /** Station name; "" when none. */
  g: string;
}

/** A maintenance or document item ("ITV", "Seguro", an oil change). */
export interface Mantenimiento {
  n: string;
  /** Interval in km; 0 means none. */
  km: number;
  /** Interval in months; 0 means none. */
  m: number;
  /** Odometer at the last service, km. */
  uk: number;
  /** Date of the last service. */
  uf: number;
  /** Explicit due date. */
  v?: number;
  /** The due date is still to be set. */
  sf: boolean;
}

export interface Vehiculo {
  id: string;
  n: string;
  /** Odometer, km. */
  km: number;
  /** Range with a full tank as typed, km. */
  aut: number;
  /** km since the last refuel. */
  rep: number;
  mant: Mantenimiento[];
  t: TipoVehiculo;
  /** When the odometer was last set by hand. */
  ka?: number;
  /** Fuel warning already raised: 0, 20 ("queda poca") or 10 ("reserva"). */
  ra: number;
  /** The fuel banner was dismissed for the current warning. */
  rv: boolean;
  /** Typed consumption, l/100 km; 0 when none. */
  c100: number;
  /** Typed price, €/l; 0 when none. */
  pl: number;
  /** Tank, litres; 0 when unknown. */
  dep: number;
  /** The refuel log, always in `ordenarRepostajes` order. */
  rps: Repostaje[];
  /** Riding seconds counted for this vehicle. */
  seg: number;
  /** Cache of the full-to-full intervals; never stored. */
  tramos?: TramoLlenoALleno[];
}

export interface LecturaGaraje {
  vehiculos: Vehiculo[];
  activa: string | undefined;
  eleccion: number | undefined;
  /** The text as a whole could not be read. */
  ilegible: boolean;
  /** Vehicles and maintenance items that could not be read. */
  omitidos: number;
}

// ---------------------------------------------------------------- numbers

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const finito = (x: number): number => (Number.isFinite(x) ? x + 0 : 0);

/** A number truncated toward 0; a text of an optional sign and digits; anything else 0. */
export function leerEntero(v: unknown): number {
  if (typeof v === 'number') return finito(Math.trunc(v));
  const t = String(v).trim();
  return ENTERO.test(t) ? finito(Number(t)) : 0;
}

/** A number as it is; a text with a point as decimal separator; anything else 0. */
export function leerDecimal(v: unknown): number {
  if (typeof v === 'number') return finito(v);
  const t = String(v).trim();
  return DECIMAL.test(t) ? finito(Number(t)) : 0;
}

/** A typed amount: a comma counts as the point; unreadable or negative gives 0. */
export function leerCantidad(v: unknown): number {
  const x = typeof v === 'number' ? finito(v) : leerDecimal(String(v).replaceAll(',', '.'));
  return x > 0 ? x : 0;
}

const noNegativo = (x: number): number => (x > 0 ? x : 0);

// ---------------------------------------------------------------- dates

const FECHA = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A lenient ISO-8601 date-time, ms since the epoch: without a zone it is local time, and a date
 * alone is local 00:00 (not UTC, as `Date.parse` reads it). Unreadable gives none.
 */
export function leerFechaIso(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined;
  const m = FECHA.exec(v.trim());
  if (!m) return undefined;
  const [, a, me, d, h = '0', mi = '0', s = '0', frac = '', zona] = m;
  const [ano, mes, dia, hora, min, seg] = [a, me, d, h, mi, s].map(Number);
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || min > 59 || seg > 59) return undefined;
  const ms = frac ? Number('0.' + frac) * 1000 : 0;
  let t: number;
  if (zona === undefined) {
    const f = new Date(ano, mes - 1, dia, hora, min, seg);
    f.setFullYear(ano);
    if (f.getDate() !== dia) return undefined;
    t = f.getTime();
  } else {
    t = Date.UTC(ano, mes - 1, dia, hora, min, seg);
    const check = new Date(Date.UTC(ano, mes - 1, dia));
    if (check.getUTCDate() !== dia) return undefined;
    if (zona.toUpperCase() !== 'Z') {
      const signo = zona[0] === '-' ? -1 : 1;
      const cifras = zona.slice(1).replace(':', '');
      const desfase = Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || '0');
      t -= signo * desfase * 60_000;
    }
  }
  const r = t + ms;
  return Number.isFinite(r) ? r : undefined;
}

// ---------------------------------------------------------------- ids

let ultimoMicro = 0;

/**
 * Now in microseconds since the epoch as decimal text; two ids asked in the same millisecond
 * still differ, so vehicles read without an id stay apart.
 */
export function idAhora(ahora = Date.now()): string {
  let us = Math.round(ahora * 1000);
  if (us <= ultimoMicro) us = ultimoMicro + 1;
  ultimoMicro = us;
  return String(us);
}

const falta = (v: unknown): boolean => v === undefined || v === null;
const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------- readers

/** Ascending odometer, ties by date; in place. */
export function ordenarRepostajes(rps: Repostaje[]): Repostaje[] {
  return rps.sort((a, b) => a.km - b.km || a.f - b.f);
}

export function leerRepostaje(v: unknown): Repostaje {
  if (!esObjeto(v)) throw new Error('repostaje');
  const f = leerFechaIso(v.f);
  if (f === undefined) throw new Error('repostaje sin fecha');
  return {
    id: falta(v.id) ? String(Math.round(f * 1000)) : String(v.id),
    f,
    km: leerCantidad(v.km),
    l: leerCantidad(v.l),
    e: leerCantidad(v.e),
    ll: v.ll !== false,
    g: falta(v.g) ? '' : String(v.g).trim(),
  };
}

export function leerRepostajes(v: unknown): Repostaje[] {
  if (!Array.isArray(v)) return [];
  const rps: Repostaje[] = [];
  for (const x of v) {
    try {
      rps.push(leerRepostaje(x));
    } catch {
      // a refuel without a date is no refuel
    }
  }
  return ordenarRepostajes(rps);
}

export function leerMantenimiento(v: unknown, ahora = Date.now()): Mantenimiento {
  if (!esObjeto(v)) throw new Error('mantenimiento');
  const m: Mantenimiento = {
    n: falta(v.n) ? 'Mantenimiento' : String(v.n),
    km: leerEntero(v.km),
    m: leerEntero(v.m),
    uk: leerEntero(v.uk),
    uf: leerFechaIso(v.uf) ?? ahora,
    sf: v.sf === true,
  };
  const vence = leerFechaIso(v.v);
  if (vence !== undefined) m.v = vence;
  return m;
}

/** The vehicle of `v`; its "mant" items that cannot be read are left out. */
export function leerVehiculo(v: unknown, ahora = Date.now()): Vehiculo {
  if (!esObjeto(v)) throw new Error('vehículo');
  const mant: Mantenimiento[] = [];
  if (Array.isArray(v.mant)) {
    for (const x of v.mant) {
      try {
        mant.push(leerMantenimiento(x, ahora));
      } catch {
        // an unreadable item costs only itself
      }
    }
  }
  const r: Vehiculo = {
    id: falta(v.id) ? idAhora(ahora) : String(v.id),
    n: falta(v.n) ? 'Vehículo' : String(v.n),
    km: leerDecimal(v.km),
    aut: leerEntero(v.aut),
    rep: leerDecimal(v.rep),
    mant,
    t: v.t === 'coche' ? 'coche' : 'moto',
    ra: leerEntero(v.ra),
    rv: v.rv === true,
    c100: noNegativo(leerDecimal(v.c100)),
    pl: noNegativo(leerDecimal(v.pl)),
    dep: noNegativo(leerDecimal(v.dep)),
    rps: leerRepostajes(v.rps),
    seg: noNegativo(leerEntero(v.seg)),
  };
  const ka = leerFechaIso(v.ka);
  if (ka !== undefined) r.ka = ka;
  return r;
}

const ILEGIBLE: Omit<LecturaGaraje, 'vehiculos'> = { activa: undefined, eleccion: undefined, ilegible: true, omitidos: 0 };

export function leerGarajeJson(texto: string, ahora = Date.now()): LecturaGaraje {
  let doc: unknown;
  try {
    doc = JSON.parse(texto);
  } catch {
    return { vehiculos: [], ...ILEGIBLE };
  }
  if (!esObjeto(doc) || !Array.isArray(doc.motos)) return { vehiculos: [], ...ILEGIBLE };
  const vehiculos: Vehiculo[] = [];
  let omitidos = 0;
  for (const el of doc.motos) {
    if (!esObjeto(el)) {
      omitidos++;
      continue;
    }
    const mant: Mantenimiento[] = [];
    if (Array.isArray(el.mant)) {
      for (const x of el.mant) {
        try {
          mant.push(leerMantenimiento(x, ahora));
        } catch {
          omitidos++;
        }
      }
    }
    try {
      const v = leerVehiculo({ ...el, mant: [] }, ahora);
      v.mant.push(...mant);
      vehiculos.push(v);
    } catch {
      omitidos++;
    }
  }
  return {
    vehiculos,
    activa: typeof doc.activa === 'string' ? doc.activa : undefined,
    eleccion: falta(doc.eleccion) ? undefined : leerFechaIso(String(doc.eleccion)),
    ilegible: false,
    omitidos,
  };
}

// ---------------------------------------------------------------- writers

export function repostajeAJson(r: Repostaje): Record<string, unknown> {
  const o: Record<string, unknown> = { id: r.id, f: horaIsoLocal(r.f), km: r.km };
  if (r.l > 0) o.l = r.l;
  if (r.e > 0) o.e = r.e;
  if (!r.ll) o.ll = false;
  if (r.g !== '') o.g = r.g;
  return o;
}

export function mantenimientoAJson(m: Mantenimiento): Record<string, unknown> {
  const o: Record<string, unknown> = { n: m.n, km: m.km, m: m.m, uk: m.uk, uf: horaIsoLocal(m.uf) };
  if (m.v !== undefined) o.v = horaIsoLocal(m.v);
  if (m.sf) o.sf = true;
  return o;
}

export function vehiculoAJson(v: Vehiculo): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id: v.id,
    n: v.n,
    km: v.km,
    aut: v.aut,
    rep: v.rep,
    mant: v.mant.map(mantenimientoAJson),
    t: v.t,
  };
  if (v.ka !== undefined) o.ka = horaIsoLocal(v.ka);
  if (v.ra > 0) o.ra = v.ra;
  if (v.rv) o.rv = true;
  if (v.c100 > 0) o.c100 = v.c100;
  if (v.pl > 0) o.pl = v.pl;
  if (v.dep > 0) o.dep = v.dep;
  if (v.rps.length > 0) o.rps = v.rps.map(repostajeAJson);
  if (v.seg > 0) o.seg = v.seg;
  return o;
}

/** The document text: "motos", "activa" (null when none) and "eleccion" only when set. */
export function garajeAJson(vehiculos: readonly Vehiculo[], activa: string | undefined, eleccion: number | undefined): string {
  const o: Record<string, unknown> = { motos: vehiculos.map(vehiculoAJson), activa: activa ?? null };
  if (eleccion !== undefined) o.eleccion = horaIsoLocal(eleccion);
  return JSON.stringify(o);
}

/** A new vehicle with every figure at 0. */
export function vehiculoNuevo(n: string, t: TipoVehiculo = 'moto', ahora = Date.now()): Vehiculo {
  return { id: idAhora(ahora), n, km: 0, aut: 0, rep: 0, mant: [], t, ra: 0, rv: false, c100: 0, pl: 0, dep: 0, rps: [], seg: 0 };
}
