// Weeks and months of riding: the periods, their rides, their fuel and the summary texts behind
// the summary notifications and the week/month screen.
import { formatearDecimalComa, redondear } from '../../core/util/numeros';
import { dosCifras } from '../../core/util/texto';

export type TipoPeriodo = 'semana' | 'mes';

/** A week (Monday to Sunday) or a calendar month, local time; `fin` is exclusive. */
export interface PeriodoResumen {
  tipo: TipoPeriodo;
  inicio: Date;
  fin: Date;
}

/** Litres and cost of a period, estimated from each vehicle's average consumption. */
export interface CombustiblePeriodo {
  litros: number;
  /** €; absent unless every counted ride had a fuel price. */
  coste?: number;
  estimado: true;
}

export interface AvisoResumen {
  id: number;
  fecha: Date;
  titulo: string;
  texto: string;
}

export function periodoDe(tipo: TipoPeriodo, fecha: Date): PeriodoResumen {
  const y = fecha.getFullYear();
  const m = fecha.getMonth();
  if (tipo === 'mes') return { tipo, inicio: new Date(y, m, 1), fin: new Date(y, m + 1, 1) };
  // getDay: Sunday 0; the week starts on Monday
  const desdeLunes = (fecha.getDay() + 6) % 7;
  const d = fecha.getDate() - desdeLunes;
  // built from the calendar day, not by adding ms, so a DST change inside the week is harmless
  return { tipo, inicio: new Date(y, m, d), fin: new Date(y, m, d + 7) };
}

/** The rides that started within the period, oldest first. */
export function rutasDelPeriodo<T extends { readonly inicio: Date }>(periodo: PeriodoResumen, rutas: readonly T[]): T[] {
  const a = periodo.inicio.getTime();
  const b = periodo.fin.getTime();
  return rutas
    .filter((r) => r.inicio.getTime() >= a && r.inicio.getTime() < b)
    .sort((x, y) => x.inicio.getTime() - y.inicio.getTime());
}

/** What the fuel estimate needs of a ride's summary. */
export interface RutaConConsumo {
  readonly estadisticas: { readonly km: number };
  /** l/100 km of the ride's vehicle; 0 when unknown. */
  readonly consumoL100: number;
  /** €/l; 0 when unknown. */
  readonly precioLitro: number;
}

export function combustiblePeriodo(rutas: readonly RutaConConsumo[]): CombustiblePeriodo | undefined {
  let contadas = 0;
  let litros = 0;
  let coste = 0;
  let todasConPrecio = true;
  for (const r of rutas) {
    const km = r.estadisticas.km;
    if (!(r.consumoL100 > 0) || !(km > 0)) continue;
    contadas++;
    const l = (km * r.consumoL100) / 100;
    litros += l;
    if (r.precioLitro > 0) coste += l * r.precioLitro;
    else todasConPrecio = false;
  }
  if (contadas === 0) return undefined;
  return todasConPrecio ? { litros, coste, estimado: true } : { litros, estimado: true };
}

/** 12,5 under 100 km; 230 from there. */
export function textoKmResumen(km: number): string {
  return km < 100 ? formatearDecimalComa(km, 1) : String(redondear(km));
}

/** 45 min; 2 h 05 min. */
export function textoTiempoMarcha(ms: number): string {
  const minutos = Math.max(0, Math.trunc(ms / 60_000));
  if (minutos < 60) return minutos + ' min';
  return Math.trunc(minutos / 60) + ' h ' + dosCifras(minutos % 60) + ' min';
}

/** What the summary sentence needs of a period's summary. */
export interface ResumenConTotales {
  readonly rutas: readonly unknown[];
  readonly km: number;
  /** ms. */
  readonly enMarcha: number;
}

/** "1 ruta · 12,3 km · 1 h 05 min en marcha". */
export function textoResumenPeriodo(r: ResumenConTotales): string {
  const n = r.rutas.length;
  return (
    n +
    ' ' +
    (n === 1 ? 'ruta' : 'rutas') +
    ' · ' +
    textoKmResumen(r.km) +
    ' km · ' +
    textoTiempoMarcha(r.enMarcha) +
    ' en marcha'
  );
}
