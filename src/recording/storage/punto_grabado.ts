// One track point of a ride: a line of "puntos.jsonl".
import { fijo } from '../../core/util/numeros';

export interface PuntoGrabado {
  /** Degrees. */
  la: number;
  lo: number;
  /** Altitude, m. */
  al: number;
  /** Speed, km/h. */
  v: number;
  /** Fix time, ms since the epoch. */
  t: number;
}

/** Half away from zero at `decimales`, on the number as written (see `fijo`). */
export function redondear(x: number, decimales: number): number {
  // a value that is not a number gives 0
  return Number(fijo(x, decimales)) || 0;
}

/** A number with exactly `decimales` decimals, as the files write it ("v": 0.0). */
export function numeroConDecimales(x: number, decimales: number): string {
  return fijo(x, decimales);
}

export function puntoGrabadoAJson(p: PuntoGrabado): string {
  return (
    '{"la":' +
    numeroConDecimales(p.la, 6) +
    ',"lo":' +
    numeroConDecimales(p.lo, 6) +
    ',"al":' +
    String(redondear(p.al, 0)) +
    ',"v":' +
    numeroConDecimales(p.v, 1) +
    ',"t":' +
    String(Math.trunc(p.t)) +
    '}'
  );
}

export function leerPuntoGrabado(o: unknown): PuntoGrabado | undefined {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const r = o as Record<string, unknown>;
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!num(r.la) || !num(r.lo) || !num(r.t)) return undefined;
  if (r.al !== undefined && !num(r.al)) return undefined;
  if (r.v !== undefined && !num(r.v)) return undefined;
  return {
    la: r.la as number,
    lo: r.lo as number,
    al: (r.al as number | undefined) ?? 0,
    v: (r.v as number | undefined) ?? 0,
    t: Math.trunc(r.t as number),
  };
}
