// A vehicle's fuel figures: the consumption measured from one full tank to the next, the fuel
// left in the tank and the range it gives, the latest price per litre, the fuel of a distance
// and the distance text of a fuel station. Pure functions of the records, plus the per-vehicle
// cache of its intervals (the range is read at every counted GPS step).
import { formatearDistancia } from '../core/util/texto';
import type { Sitio } from '../maps/places/sitio';
import type { VehiculoExportar } from '../roadbook/formats/exportar_ruta';
import { ordenarRepostajes, type Repostaje, type TramoLlenoALleno, type Vehiculo } from './registros_garaje';

export type { TramoLlenoALleno };

/** The fuel of a distance. */
export interface ConsumoRuta {
  readonly litros: number;
  /** None when no price is known. */
  readonly euros: number | undefined;
}

// intervals outside this range are typing mistakes or forgotten refuels, not consumption
const CONSUMO_MINIMO = 1;
const CONSUMO_MAXIMO = 40;
/** A quick "he repostado" younger than this, at the same place, is the same refuel. */
const VIGENCIA_RAPIDO_MS = 12 * 3600_000;

export function tramosLlenoALleno(rps: readonly Repostaje[]): TramoLlenoALleno[] {
  const tramos: TramoLlenoALleno[] = [];
  let apertura: Repostaje | undefined;
  let litros = 0;
  let euros = 0;
  let conLitros = true;
  let conEuros = true;
  for (const r of ordenarRepostajes([...rps])) {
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

/** The vehicle's intervals, computed on first use and kept until `olvidarTramos`. */
export function tramosDeVehiculo(v: Pick<Vehiculo, 'rps' | 'tramos'>): TramoLlenoALleno[] {
  return (v.tramos ??= tramosLlenoALleno(v.rps));
}

/** After any change of the log: back in order, and the intervals computed anew. */
export function olvidarTramos(v: Pick<Vehiculo, 'rps' | 'tramos'>): void {
  ordenarRepostajes(v.rps);
  delete v.tramos;
}

/** l/100 km over the intervals (long ones weigh more), or none without intervals. */
export function consumoMedio(tramos: readonly TramoLlenoALleno[]): number | undefined {
  if (tramos.length === 0) return undefined;
  const litros = tramos.reduce((s, t) => s + t.litros, 0);
  const km = tramos.reduce((s, t) => s + t.km, 0);
  return (litros / km) * 100;
}

export function consumoReal(v: Vehiculo): number | undefined {
  return consumoMedio(tramosDeVehiculo(v));
}

/** The last full refuel in log order, or none. */
export function ultimoLleno(rps: readonly Repostaje[]): Repostaje | undefined {
  const orden = ordenarRepostajes([...rps]);
  for (let i = orden.length - 1; i >= 0; i--) if (orden[i].ll) return orden[i];
  return undefined;
}

const entre = (x: number, tope: number): number => Math.min(tope, Math.max(0, x));

/**
 * The litres left, simulating the tank from the last time it was full: fuel burnt at `l100`
 * between stops, partial refuels topping it up, never below empty nor above `deposito`.
 */
export function litrosEnDeposito(rps: readonly Repostaje[], l100: number, deposito: number, odometro: number): number | undefined {
  if (!(deposito > 0) || !(l100 > 0)) return undefined;
  const orden = ordenarRepostajes([...rps]);
  const lleno = ultimoLleno(orden);
  if (!lleno) return undefined;
  let litros = deposito;
  let ref = lleno.km;
  for (const r of orden.slice(orden.indexOf(lleno) + 1)) {
    litros = entre(litros - (Math.max(0, r.km - ref) * l100) / 100, deposito);
    ref = Math.max(ref, r.km);
    litros = Math.min(deposito, litros + r.l);
  }
  return entre(litros - (Math.max(0, odometro - ref) * l100) / 100, deposito);
}

export function autonomiaConLitros(rps: readonly Repostaje[], l100: number, deposito: number, odometro: number): number | undefined {
  const litros = litrosEnDeposito(rps, l100, deposito, odometro);
  return litros === undefined ? undefined : (litros / l100) * 100;
}

/** The consumption that prices and ranges a vehicle: the measured one, else the typed one (0: none). */
export function consumoParaCalculo(v: Vehiculo): number {
  return consumoReal(v) ?? v.c100;
}

/** The range the refuel log gives, or none without a tank size, a consumption or a full refuel. */
export function autonomiaSegunRepostajes(v: Vehiculo): number | undefined {
  return autonomiaConLitros(v.rps, consumoParaCalculo(v), v.dep, v.km);
}

/** The range from the log, else the typed full-tank range less the km since the refuel. */
export function autonomiaEstimada(v: Vehiculo): number {
  return autonomiaSegunRepostajes(v) ?? Math.max(0, v.aut - v.rep);
}

/** The last refuel when it is a quick one (no litres) less than 12 h old, else none. */
export function ultimoRepostajeRapido(rps: readonly Repostaje[], ahora: number): Repostaje | undefined {
  const ultimo = ordenarRepostajes([...rps]).at(-1);
  if (!ultimo || ultimo.l > 0) return undefined;
  return ahora - ultimo.f < VIGENCIA_RAPIDO_MS ? ultimo : undefined;
}

/** €/l of the most recent refuel with both litres and euros, or none. */
export function precioLitroReciente(rps: readonly Repostaje[]): number | undefined {
  const orden = ordenarRepostajes([...rps]);
  for (let i = orden.length - 1; i >= 0; i--) if (orden[i].l > 0 && orden[i].e > 0) return orden[i].e / orden[i].l;
  return undefined;
}

/** The price that prices a vehicle's rides: the latest refuel's, else the typed one (0: none). */
export function precioParaCalculo(v: Vehiculo): number {
  return precioLitroReciente(v.rps) ?? v.pl;
}

/** The fuel of `km` at that consumption and price; none unless both km and consumption are above 0. */
export function costeConsumo(km: number, l100: number, precio: number): ConsumoRuta | undefined {
  if (!(km > 0) || !(l100 > 0)) return undefined;
  const litros = (km * l100) / 100;
  return { litros, euros: precio > 0 ? litros * precio : undefined };
}

export function textoDistanciaGasolinera(s: Pick<Sitio, 'distancia' | 'distanciaRuta'>): string {
  if (s.distanciaRuta !== undefined) return 'en tu ruta · ' + formatearDistancia(s.distanciaRuta);
  return formatearDistancia(s.distancia);
}

/** The vehicle as the ride export reads it. */
export function vehiculoParaExportar(v: Vehiculo): VehiculoExportar {
  return {
    nombre: v.n,
    consumoEn: (km) => costeConsumo(km, consumoParaCalculo(v), precioParaCalculo(v)),
  };
}
