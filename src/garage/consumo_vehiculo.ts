// A vehicle's fuel figures as the ride exports read them: the consumption measured from one
// full tank to the next, the latest price per litre, and the fuel of a distance. Pure functions
// of the records, plus the per-vehicle cache of its intervals.
import type { VehiculoExportar } from '../roadbook/formats/exportar_ruta';

/** One refuel of the log. */
export interface Repostaje {
  readonly f: Date;
  /** Odometer at the refuel, km. */
  readonly km: number;
  /** Litres put in; 0 when not given. */
  readonly l: number;
  /** Euros paid in total; 0 when not given. */
  readonly e: number;
  /** The tank was filled. */
  readonly ll: boolean;
}

/** A vehicle, by the fields read here. */
export interface Vehiculo {
  readonly id: string;
  /** Name. */
  readonly n: string;
  /** Consumption typed by the rider, l/100 km; 0 when none. */
  readonly c100: number;
  /** Price typed by the rider, € per litre; 0 when none. */
  readonly pl: number;
  /** The refuel log. */
  readonly rps: readonly Repostaje[];
  /** Cache of the full-to-full intervals, none until first computed. */
  tramos?: TramoLlenoALleno[];
}

/** One full-to-full interval: km between two full refuels, the litres and euros put in after the first. */
export interface TramoLlenoALleno {
  readonly cierre: Repostaje;
  readonly km: number;
  readonly litros: number;
  /** None when any refuel of the interval lacks a price. */
  readonly euros: number | undefined;
}

/** The fuel of a distance. */
export interface ConsumoRuta {
  readonly litros: number;
  /** None when no price is known. */
  readonly euros: number | undefined;
}

/** Ascending odometer, ties by date. */
export function ordenarRepostajes(rps: readonly Repostaje[]): Repostaje[] {
  return [...rps].sort((a, b) => a.km - b.km || a.f.getTime() - b.f.getTime());
}

// intervals outside this range are typing mistakes, not consumption
const CONSUMO_MINIMO = 1;
const CONSUMO_MAXIMO = 40;

export function tramosLlenoALleno(rps: readonly Repostaje[]): TramoLlenoALleno[] {
  const tramos: TramoLlenoALleno[] = [];
  let apertura: Repostaje | undefined;
  let litros = 0;
  let euros = 0;
  let conLitros = true;
  let conEuros = true;
  for (const r of ordenarRepostajes(rps)) {
    if (!apertura) {
      if (r.ll) apertura = r;
      continue;
    }
    litros += r.l;
    euros += r.e;
    if (r.l <= 0) conLitros = false;
    if (r.e <= 0) conEuros = false;
    if (!r.ll) continue;
    const km = r.km - apertura.km;
    if (conLitros && km > 0) {
      const l100 = (litros / km) * 100;
      if (l100 >= CONSUMO_MINIMO && l100 <= CONSUMO_MAXIMO) tramos.push({ cierre: r, km, litros, euros: conEuros ? euros : undefined });
    }
    apertura = r;
    litros = 0;
    euros = 0;
    conLitros = true;
    conEuros = true;
  }
  return tramos;
}

/** The vehicle's intervals, computed on first use and kept. */
export function tramosDeVehiculo(v: Vehiculo): TramoLlenoALleno[] {
  return (v.tramos ??= tramosLlenoALleno(v.rps));
}

/** l/100 km over the intervals (long ones weigh more), or none without intervals. */
export function consumoMedio(tramos: readonly TramoLlenoALleno[]): number | undefined {
  if (tramos.length === 0) return undefined;
  const litros = tramos.reduce((s, t) => s + t.litros, 0);
  const km = tramos.reduce((s, t) => s + t.km, 0);
  return (litros / km) * 100;
}

/** €/l of the most recent refuel with both litres and euros, or none. */
export function precioLitroReciente(rps: readonly Repostaje[]): number | undefined {
  const orden = ordenarRepostajes(rps);
  for (let i = orden.length - 1; i >= 0; i--) if (orden[i].l > 0 && orden[i].e > 0) return orden[i].e / orden[i].l;
  return undefined;
}

/** The fuel of `km` at that consumption and price; none unless both km and consumption are above 0. */
export function costeConsumo(km: number, l100: number, precio: number): ConsumoRuta | undefined {
  if (!(km > 0) || !(l100 > 0)) return undefined;
  const litros = (km * l100) / 100;
  return { litros, euros: precio > 0 ? litros * precio : undefined };
}

/** The vehicle as the ride export reads it: measured consumption else the typed one, latest price else the typed one. */
export function vehiculoParaExportar(v: Vehiculo): VehiculoExportar {
  return {
    nombre: v.n,
    consumoEn: (km) => costeConsumo(km, consumoMedio(tramosDeVehiculo(v)) ?? v.c100, precioLitroReciente(v.rps) ?? v.pl),
  };
}
