// A photo, video or mark of a ride: one element of "medios.json".
import { esNombreDentroDeRuta } from './carpeta_ruta';

export interface MedioRuta {
  /** File name inside the ride folder. */
  f: string;
  /** "foto" or "video". */
  tipo: string;
  /** Degrees. */
  la: number;
  lo: number;
  /** ms since the epoch. */
  t: number;
  /** Shared with the group album. */
  sh: boolean;
}

export function medioRutaAJson(m: MedioRuta): Record<string, unknown> {
  const o: Record<string, unknown> = { f: m.f, tipo: m.tipo, la: m.la, lo: m.lo, t: Math.trunc(m.t) };
  if (m.sh) o.sh = true;
  return o;
}

export function textoMedios(medios: readonly MedioRuta[]): string {
  return JSON.stringify(medios.map(medioRutaAJson));
}

/** A file name that would leave the ride folder makes the element unreadable. */
export function leerMedioRuta(o: unknown): MedioRuta | undefined {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const r = o as Record<string, unknown>;
  const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!esNombreDentroDeRuta(r.f) || typeof r.tipo !== 'string') return undefined;
  if (!num(r.la) || !num(r.lo) || !num(r.t)) return undefined;
  return { f: r.f, tipo: r.tipo, la: r.la, lo: r.lo, t: Math.trunc(r.t), sh: r.sh === true };
}
