// One vehicle's share of a ride, and the whole split as "imputado" of meta.json keeps it.
import { redondear } from './punto_grabado';

export interface ImputacionVehiculo {
  km: number;
  /** Whole seconds. */
  s: number;
  /** Litres; 0 when unknown. */
  l: number;
}

/** Vehicle id → share, in the split's order. */
export type RepartoRuta = Map<string, ImputacionVehiculo>;

export function imputacionAJson(i: ImputacionVehiculo): Record<string, number> {
  const o: Record<string, number> = { km: redondear(i.km, 3), s: Math.trunc(redondear(i.s, 0)) };
  if (i.l > 0) o.l = redondear(i.l, 2);
  return o;
}

export function imputadoAJson(reparto: RepartoRuta): Record<string, Record<string, number>> {
  const o: Record<string, Record<string, number>> = {};
  for (const [id, i] of reparto) o[id] = imputacionAJson(i);
  return o;
}

// A number, or a text holding one; anything else counts as 0.
function numeroOTexto(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function leerImputado(v: unknown): RepartoRuta {
  const reparto: RepartoRuta = new Map();
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return reparto;
  for (const [id, e] of Object.entries(v as Record<string, unknown>)) {
    if (id === '' || typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const r = e as Record<string, unknown>;
    const km = numeroOTexto(r.km);
    const s = Math.trunc(redondear(numeroOTexto(r.s), 0));
    const l = numeroOTexto(r.l);
    if (km < 0 || s < 0) continue;
    reparto.set(id, { km, s, l: l > 0 ? l : 0 });
  }
  return reparto;
}

/** The vehicle with the most km (above 0; the first on a tie), else the fallback. */
export function vehiculoConMasKm(reparto: RepartoRuta, respaldo: string | null): string | null {
  let mejor: string | null = null;
  let mejorKm = 0;
  for (const [id, i] of reparto) {
    if (i.km > mejorKm) {
      mejor = id;
      mejorKm = i.km;
    }
  }
  return mejor ?? respaldo;
}

/** The signature of a split as written: "p|id:km×10,…", to write meta.json only on a change. */
export function firmaReparto(vehiculo: string | null, reparto: RepartoRuta): string {
  const partes = [...reparto].map(([id, i]) => id + ':' + Math.trunc(i.km * 10));
  return (vehiculo ?? 'null') + '|' + partes.join(',');
}
