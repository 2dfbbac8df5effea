// What the week and month screen, the summary image and the month video share of a period: its
// ISO week, labels and key, the periods around it, the chart's series, and the texts of the km
// card and the tiles.
import { formatearDecimalComa, redondear } from '../../core/util/numeros';
import { dosCifras, horaIsoLocal, MESES_CORTOS, MESES_LARGOS } from '../../core/util/texto';
import {
  periodoDe,
  rutasDelPeriodo,
  textoTiempoMarcha,
  type AvisoResumen,
  type CombustiblePeriodo,
  type PeriodoResumen,
} from './periodos';
import type { ResumenPeriodo } from './resumen_periodo';

export { MESES_CORTOS, MESES_LARGOS } from '../../core/util/texto';

const DIA_MS = 86_400_000;

/** ISO 8601 week of the local date, counted on calendar days so no DST shift moves a day. */
export function semanaIso(fecha: Date): { anio: number; semana: number } {
  const dia = Date.UTC(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
  // Monday 1 … Sunday 7
  const diaSemana = ((new Date(dia).getUTCDay() + 6) % 7) + 1;
  const jueves = new Date(dia + (4 - diaSemana) * DIA_MS);
  const anio = jueves.getUTCFullYear();
  const dias = Math.round((jueves.getTime() - Date.UTC(anio, 0, 1)) / DIA_MS);
  return { anio, semana: Math.trunc(dias / 7) + 1 };
}

/** The local date of the period's last day. */
export function ultimoDiaPeriodo(p: PeriodoResumen): Date {
  return new Date(p.fin.getFullYear(), p.fin.getMonth(), p.fin.getDate() - 1);
}

/** "enero de 2026"; "29 dic – 4 ene". */
export function etiquetaPeriodo(p: PeriodoResumen): string {
  const a = p.inicio;
  if (p.tipo === 'mes') return MESES_LARGOS[a.getMonth()] + ' de ' + a.getFullYear();
  const b = ultimoDiaPeriodo(p);
  return a.getDate() + ' ' + MESES_CORTOS[a.getMonth()] + ' – ' + b.getDate() + ' ' + MESES_CORTOS[b.getMonth()];
}

/** "2026-01"; "2026-W03". */
export function clavePeriodo(p: PeriodoResumen): string {
  if (p.tipo === 'mes') return p.inicio.getFullYear() + '-' + dosCifras(p.inicio.getMonth() + 1);
  const { anio, semana } = semanaIso(p.inicio);
  return anio + '-W' + dosCifras(semana);
}

export function periodoAnterior(p: PeriodoResumen): PeriodoResumen {
  const a = p.inicio;
  if (p.tipo === 'mes') return periodoDe('mes', new Date(a.getFullYear(), a.getMonth() - 1, 1));
  return periodoDe('semana', new Date(a.getFullYear(), a.getMonth(), a.getDate() - 7));
}

export function periodoSiguiente(p: PeriodoResumen): PeriodoResumen {
  return periodoDe(p.tipo, p.fin);
}

export function mismoPeriodo(a: PeriodoResumen, b: PeriodoResumen): boolean {
  return a.tipo === b.tipo && a.inicio.getTime() === b.inicio.getTime();
}

/** "2026-W01 (29 dic – 4 ene)". */
export function textoPeriodo(p: PeriodoResumen): string {
  return clavePeriodo(p) + ' (' + etiquetaPeriodo(p) + ')';
}

/** Bars of the chart: the period and the 7 weeks or 5 months before it. */
export const BARRAS_SEMANA = 8;
export const BARRAS_MES = 6;

export interface KmPeriodo {
  periodo: PeriodoResumen;
  km: number;
}

/** The period and those before it, oldest first, each with the km of its rides. */
export function serieKmPeriodos(p: PeriodoResumen, rutas: readonly { readonly inicio: Date; readonly estadisticas: { readonly km: number } }[]): KmPeriodo[] {
  const n = p.tipo === 'mes' ? BARRAS_MES : BARRAS_SEMANA;
  const periodos = [p];
  while (periodos.length < n) periodos.unshift(periodoAnterior(periodos[0]));
  return periodos.map((periodo) => ({
    periodo,
    km: rutasDelPeriodo(periodo, rutas).reduce((s, r) => s + r.estadisticas.km, 0),
  }));
}

/** "S1" for a week, "ene" for a month: the chart's label of a bar. */
export function etiquetaBarra(p: PeriodoResumen): string {
  return p.tipo === 'mes' ? MESES_CORTOS[p.inicio.getMonth()] : 'S' + semanaIso(p.inicio).semana;
}

/** "5250 2026-01-05T19:00:00.000 Tu semana en moto · …": what tells two plans apart. */
export function textoAvisoResumen(a: AvisoResumen): string {
  return a.id + ' ' + horaIsoLocal(a.fecha.getTime()) + ' ' + a.titulo + ' · ' + a.texto;
}

export interface ComparacionPeriodo {
  /** km of the period − km of the one before. */
  diferencia: number;
  /** Of the km before; absent when there were none. */
  porcentaje?: number;
}

export function compararPeriodos(actual: Pick<ResumenPeriodo, 'km'>, anterior: Pick<ResumenPeriodo, 'km'>): ComparacionPeriodo {
  const diferencia = actual.km - anterior.km;
  return anterior.km > 0 ? { diferencia, porcentaje: (diferencia / anterior.km) * 100 } : { diferencia };
}

const conMayuscula = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);
export const MENOS = '\u2212';

/** "+25 % km que la semana pasada", "Igual que el mes pasado", "La semana pasada no saliste". */
export function textoComparacion(c: ComparacionPeriodo, periodo: PeriodoResumen, anteriorSinRutas: boolean): string {
  const pasado = periodo.tipo === 'mes' ? 'el mes pasado' : 'la semana pasada';
  if (anteriorSinRutas) return c.diferencia > 0 ? conMayuscula(pasado) + ' no saliste' : 'Sin rutas tampoco ' + pasado;
  // rides before but 0 km: no percentage to give
  if (c.porcentaje === undefined) return c.diferencia === 0 ? 'Igual que ' + pasado : conMayuscula(pasado) + ' no saliste';
  const a = Math.abs(c.porcentaje);
  if (a < 1) return 'Igual que ' + pasado;
  return (c.porcentaje > 0 ? '+' : MENOS) + redondear(a) + ' % km que ' + pasado;
}

/** The comparison reads as a gain: a percentage of at least +1. */
export function comparacionPositiva(c: ComparacionPeriodo): boolean {
  return c.porcentaje !== undefined && c.porcentaje >= 1;
}

/** "12,50 € · 8,3 l"; "8,3 l" without a cost. */
export function textoGasto(c: CombustiblePeriodo): string {
  const litros = formatearDecimalComa(c.litros, 1) + ' l';
  return c.coste === undefined ? litros : formatearDecimalComa(c.coste, 2) + ' € · ' + litros;
}

export type Casilla = [valor: string, etiqueta: string];

export const SIN_DATO = '—';

/** The six tiles of a period, always in this order. */
export function datosPeriodo(r: ResumenPeriodo): Casilla[] {
  const n = r.rutas.length;
  return [
    [String(n), n === 1 ? 'ruta' : 'rutas'],
    [textoTiempoMarcha(r.enMarcha), 'en marcha'],
    [r.mediaKmh > 0 ? redondear(r.mediaKmh) + ' km/h' : SIN_DATO, 'vel. media'],
    [r.maxKmh !== undefined ? redondear(r.maxKmh) + ' km/h' : SIN_DATO, 'vel. máxima'],
    [r.desnivel !== undefined ? redondear(r.desnivel) + ' m' : SIN_DATO, 'desnivel +'],
    r.combustible
      ? [textoGasto(r.combustible), 'gasto estimado']
      : [SIN_DATO, n > 0 ? 'gasto (pon el consumo en el Garaje)' : 'gasto'],
  ];
}
