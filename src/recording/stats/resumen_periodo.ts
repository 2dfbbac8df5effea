// The summed riding of a week or a month, and the summary notices built from it.
import {
  combustiblePeriodo,
  periodoDe,
  rutasDelPeriodo,
  textoResumenPeriodo,
  type AvisoResumen,
  type CombustiblePeriodo,
  type PeriodoResumen,
} from './periodos';
import type { ResumenRuta } from './resumenes_rutas';

export interface ResumenPeriodo {
  periodo: PeriodoResumen;
  /** The period's rides, oldest first. */
  rutas: ResumenRuta[];
  km: number;
  /** Moving time, ms. */
  enMarcha: number;
  /** Average moving speed, km/h; 0 without moving time. */
  mediaKmh: number;
  /** km/h; absent when no ride has a point with a speed. */
  maxKmh?: number;
  /** m; absent when no ride has a point with an altitude. */
  desnivel?: number;
  combustible?: CombustiblePeriodo;
  masLarga?: ResumenRuta;
  masCurvas?: ResumenRuta;
}

/** Rides shorter than this do not compete for the curviest ride. */
const KM_MINIMO_CURVAS = 10;

export function resumenPeriodo(
  periodo: PeriodoResumen,
  resumenes: readonly ResumenRuta[],
  alCombustible?: (periodo: PeriodoResumen, rutas: readonly ResumenRuta[]) => void,
): ResumenPeriodo {
  const rutas = rutasDelPeriodo(periodo, resumenes);
  let km = 0;
  let enMarcha = 0;
  let maxKmh: number | undefined;
  let desnivel: number | undefined;
  let masLarga: ResumenRuta | undefined;
  let masCurvas: ResumenRuta | undefined;
  for (const r of rutas) {
    const e = r.estadisticas;
    km += e.km;
    enMarcha += Math.trunc(e.enMarcha);
    if (r.conVelocidad) maxKmh = Math.max(maxKmh ?? 0, e.maxKmh);
    if (r.conAltitud) desnivel = (desnivel ?? 0) + e.desnivel;
    // the first of equals wins: a later ride must be strictly longer (or curvier)
    if (e.km > 0 && (!masLarga || e.km > masLarga.estadisticas.km)) masLarga = r;
    if (e.km >= KM_MINIMO_CURVAS && r.gradosPorKm > 0 && (!masCurvas || r.gradosPorKm > masCurvas.gradosPorKm)) {
      masCurvas = r;
    }
  }
  const resumen: ResumenPeriodo = {
    periodo,
    rutas,
    km,
    enMarcha,
    mediaKmh: enMarcha < 1 ? 0 : km / (enMarcha / 3_600_000),
  };
  if (maxKmh !== undefined) resumen.maxKmh = maxKmh;
  if (desnivel !== undefined) resumen.desnivel = desnivel;
  if (masLarga) resumen.masLarga = masLarga;
  if (masCurvas) resumen.masCurvas = masCurvas;
  if (rutas.length > 0) {
    try {
      alCombustible?.(periodo, rutas);
    } catch {
      // the hook is only a courtesy to the caller
    }
    const c = combustiblePeriodo(rutas);
    if (c) resumen.combustible = c;
  }
  return resumen;
}

export const ID_AVISO_SEMANA = 5250;
export const ID_AVISO_MES = 5251;
const HORA_AVISO = 19;

function alasSiete(dia: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), HORA_AVISO, 0, 0, 0);
}

/**
 * The week and month notices for `fecha`: each at 19:00 on the day its period ends (the next
 * Monday, the 1st of the next month); one joint notice when both fall at the same moment.
 */
export function avisosResumenPeriodo(resumenes: readonly ResumenRuta[], fecha: Date): AvisoResumen[] {
  const semana = resumenPeriodo(periodoDe('semana', fecha), resumenes);
  const mes = resumenPeriodo(periodoDe('mes', fecha), resumenes);
  const fechaSemana = alasSiete(semana.periodo.fin);
  const fechaMes = alasSiete(mes.periodo.fin);
  const haySemana = semana.rutas.length > 0;
  const hayMes = mes.rutas.length > 0;
  if (haySemana && hayMes && fechaSemana.getTime() === fechaMes.getTime()) {
    return [
      {
        id: ID_AVISO_MES,
        fecha: fechaMes,
        titulo: 'Tu semana y tu mes en moto',
        texto: 'Semana: ' + textoResumenPeriodo(semana) + '.\nMes: ' + textoResumenPeriodo(mes) + '.',
      },
    ];
  }
  const avisos: AvisoResumen[] = [];
  if (haySemana) {
    avisos.push({
      id: ID_AVISO_SEMANA,
      fecha: fechaSemana,
      titulo: 'Tu semana en moto',
      texto: textoResumenPeriodo(semana) + '. Toca VER.',
    });
  }
  if (hayMes) {
    avisos.push({ id: ID_AVISO_MES, fecha: fechaMes, titulo: 'Tu mes en moto', texto: textoResumenPeriodo(mes) + '. Toca VER.' });
  }
  return avisos;
}
