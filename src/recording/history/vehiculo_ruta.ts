// The vehicle a recorded ride counts for: the card's title and the arithmetic that moves a
// finished ride's km, seconds and refuels from the vehicles it counted for to another one, on
// plain vehicle records (the garage runs it on its own records behind its port).
import { formatearDecimalComa } from '../../core/util/numeros';
import type { ImputacionVehiculo, RepartoRuta } from '../storage/imputacion_vehiculo';

export interface RepostajeVehiculo {
  /** ms since the epoch. */
  f: number;
  /** Odometer at the refuel. */
  km: number;
}

/** A garage vehicle, by the fields read here. */
export interface VehiculoRuta {
  id: string;
  /** Name. */
  n: string;
  /** Odometer. */
  km: number;
  /** km since the last refuel. */
  rep: number;
  /** "coche" or "moto". */
  t: string;
  /** Manual litres per 100 km; 0 when unknown. */
  c100: number;
  rps: RepostajeVehiculo[];
  /** Riding seconds. */
  seg: number;
  /** Last-service odometers of the maintenance items. */
  mant: { km: number }[];
}

export const OTRO = 'otro';

/** The card's title. */
export function textoVehiculoRuta(r: { vehiculo: string | null; imputado: RepartoRuta }, vehiculos: readonly { id: string; nombre: string }[]): string {
  if (r.vehiculo === null) return 'Sin apuntar';
  if (r.vehiculo === OTRO) return 'Otro vehículo (no suma a tu garaje)';
  const v = vehiculos.find((x) => x.id === r.vehiculo);
  if (!v) return 'Vehículo borrado del garaje';
  let t = v.nombre;
  const propia = r.imputado.get(v.id);
  if (propia && propia.l > 0) t += ' · unos ' + formatearDecimalComa(propia.l, 1) + ' l';
  const otros = [...r.imputado.keys()].filter((id) => id !== v.id).length;
  if (otros >= 1) t += ' · y otro' + (otros >= 2 ? 's' : '') + ' en parte';
  return t;
}

export interface RestoImputacion {
  mapa: RepartoRuta;
  km: number;
  segundos: number;
  vacio: boolean;
}

export function separarImputacion(mapa: RepartoRuta, objetivo: string): RestoImputacion {
  const resto: RepartoRuta = new Map();
  let km = 0;
  let segundos = 0;
  for (const [id, i] of mapa) {
    if (id === objetivo) continue;
    resto.set(id, i);
    km += i.km;
    segundos += i.s;
  }
  return { mapa: resto, km, segundos, vacio: resto.size === 0 };
}

/** The odometer and km since the refuel lose `km`, never below 0; services past the odometer follow it. */
export function restarKmVehiculo(v: VehiculoRuta, km: number): void {
  v.km = Math.max(0, v.km - km);
  v.rep = Math.max(0, v.rep - km);
  for (const m of v.mant) if (m.km > v.km) m.km = Math.round(v.km);
}

/** Takes one old vehicle's share of the ride off it; its refuels during the ride go to the target. */
export function quitarRutaDeVehiculo(
  garaje: readonly VehiculoRuta[],
  objetivo: VehiculoRuta | undefined,
  inicio: number,
  fin: number,
  odometroObjetivo: number,
  resto: RestoImputacion,
  [id, imp]: [string, ImputacionVehiculo],
  olvidarTramos: (v: VehiculoRuta) => void = () => {},
): void {
  const v = garaje.find((x) => x.id === id);
  if (!v) return;
  const antes = v.km;
  restarKmVehiculo(v, imp.km);
  v.seg = Math.max(0, v.seg - imp.s);
  if (!objetivo || objetivo === v) return;
  const mueven = v.rps.filter((r) => r.f >= inicio && r.f <= fin);
  if (mueven.length === 0) return;
  v.rps = v.rps.filter((r) => !mueven.includes(r));
  for (const r of mueven) objetivo.rps.push({ ...r, km: Math.max(0, odometroObjetivo + resto.km - (antes - r.km)) });
  objetivo.rps.sort((a, b) => a.f - b.f);
  olvidarTramos(v);
  olvidarTramos(objetivo);
}

/** The whole ride for one vehicle: the sums of every entry, litres at `l100`; empty when nothing. */
export function imputacionTotal(mapa: RepartoRuta, id: string, l100: number): RepartoRuta {
  let km = 0;
  let s = 0;
  for (const i of mapa.values()) {
    km += i.km;
    s += i.s;
  }
  if (km <= 0 && s < 1) return new Map();
  return new Map([[id, { km, s, l: (km * l100) / 100 }]]);
}

/**
 * Moves the ride (its split `mapa`, from `inicio` to `fin`, ms) to `objetivo` or, without one,
 * to no vehicle; the records change in place. Gives the new split.
 */
export function reimputarEnGaraje(
  garaje: readonly VehiculoRuta[],
  mapa: RepartoRuta,
  objetivo: VehiculoRuta | undefined,
  inicio: number,
  fin: number,
  consumo: (v: VehiculoRuta) => number = (v) => v.c100,
  olvidarTramos?: (v: VehiculoRuta) => void,
): RepartoRuta {
  const resto = separarImputacion(mapa, objetivo?.id ?? OTRO);
  if (resto.vacio) return mapa;
  const odometro = objetivo?.km ?? 0;
  for (const entrada of resto.mapa) quitarRutaDeVehiculo(garaje, objetivo, inicio, fin, odometro, resto, entrada, olvidarTramos);
  if (!objetivo) return imputacionTotal(mapa, OTRO, 0);
  objetivo.km += resto.km;
  objetivo.rep += resto.km;
  objetivo.seg += resto.segundos;
  return imputacionTotal(mapa, objetivo.id, consumo(objetivo));
}

/** The ride's end for the re-split: its end, else its last point, else its start. */
export function finParaReimputar(r: { inicio: Date; fin: Date | null; puntos: readonly { t: number }[] }): number {
  return r.fin?.getTime() ?? r.puntos.at(-1)?.t ?? r.inicio.getTime();
}
