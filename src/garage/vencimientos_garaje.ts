// When a maintenance or document item falls due, how it stands now, the summary of what is due
// by km or overdue (told once, an overdue one again every week) and the dated reminders at 10:00
// thirty days before, a week before and on the day.
import type { CanalNotificacion } from '../platform/notificaciones';
import { horaIsoLocal } from '../core/util/texto';
import type { Mantenimiento, Vehiculo } from './registros_garaje';

export type EstadoMant = 'ok' | 'pronto' | 'vencido';

export interface AvisoProgramado {
  id: number;
  cuando: Date;
  titulo: string;
  cuerpo: string;
}

export const CLAVE_AVISOS_GARAJE = 'garaje_avisos';
export const ID_AVISO_MANTENIMIENTO = 5100;
export const PRIMER_ID_VENCIMIENTO = 5200;
/** Ids cancelled before every scheduling; only the first `MAXIMO_DIAS_AVISO` are used. */
export const ULTIMO_ID_VENCIMIENTO = 5239;
export const MAXIMO_DIAS_AVISO = 20;
export const HORA_AVISO = 10;
const ANTELACIONES = [30, 7, 0] as const;
const DIA_MS = 86_400_000;

export const CANAL_GARAJE: CanalNotificacion = {
  id: 'zendra_garaje',
  nombre: 'Garaje: ITV, seguro y mantenimientos',
  descripcion: 'Recordatorios de vencimientos de tus vehículos',
  importancia: 'predeterminada',
};

/** The due date, or none: an item without a month interval, or whose date is still to be set, has none. */
export function fechaVencimiento(m: Mantenimiento): Date | undefined {
  if (m.m < 1 || m.sf) return undefined;
  if (m.v !== undefined) return new Date(m.v);
  const u = new Date(m.uf);
  // the 28th exists in every month; Date rolls month 13 into the next year
  return new Date(u.getFullYear(), u.getMonth() + m.m, Math.min(u.getDate(), 28));
}

/** Whole days from `ahora` to `fecha`, truncated toward zero. */
function diasHasta(fecha: Date, ahora: number): number {
  return Math.trunc((fecha.getTime() - ahora) / DIA_MS) + 0;
}

const margenKm = (km: number): number => Math.max(300, km * 0.1);

export function estadoMantenimiento(m: Mantenimiento, odometro: number, ahora: number): EstadoMant {
  let porKm: EstadoMant = 'ok';
  if (m.km > 0) {
    const quedan = m.km + m.uk - odometro;
    porKm = quedan <= 0 ? 'vencido' : quedan <= margenKm(m.km) ? 'pronto' : 'ok';
  }
  const fecha = fechaVencimiento(m);
  if (fecha) {
    const dias = diasHasta(fecha, ahora);
    if (dias < 0) return 'vencido';
    if (dias <= 30 && porKm === 'ok') return 'pronto';
  }
  return porKm;
}

export function detalleMantenimiento(m: Mantenimiento, odometro: number, ahora: number): string {
  const partes: string[] = [];
  if (m.km > 0) {
    const tope = m.km + m.uk;
    partes.push(tope - odometro > 0 ? 'faltan ' + (tope - odometro) + ' km' : 'pasado ' + (odometro - tope) + ' km');
  }
  const fecha = fechaVencimiento(m);
  if (fecha) {
    const dias = diasHasta(fecha, ahora);
    partes.push(dias < 0 ? 'caducado hace ' + -dias + ' días' : 'faltan ' + dias + ' días');
  } else if (m.sf && m.m > 0) {
    partes.push('sin fecha: toca para poner cuándo vence');
  }
  return partes.join(' · ');
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Local year-month-day, as the notice memory stores the day told. */
function diaTexto(ms: number): string {
  const f = new Date(ms);
  return String(f.getFullYear()).padStart(4, '0') + '-' + dos(f.getMonth() + 1) + '-' + dos(f.getDate());
}

/** 00:00 local of a stored "YYYY-MM-DD", or none when it names no real day. */
function leerDia(texto: string): number | undefined {
  const r = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!r) return undefined;
  const [a, mes, d] = [Number(r[1]), Number(r[2]), Number(r[3])];
  const f = new Date(a, mes - 1, d);
  if (f.getFullYear() !== a || f.getMonth() !== mes - 1 || f.getDate() !== d) return undefined;
  return f.getTime();
}

const delOdeLa = (v: Vehiculo): string => (v.t === 'coche' ? 'del' : 'de la');

export function claveAvisoMantenimiento(v: Vehiculo, m: Mantenimiento): string {
  const fecha = fechaVencimiento(m);
  return [v.id, m.n, m.km > 0 ? String(m.km + m.uk) : '', fecha ? horaIsoLocal(fecha.getTime()) : ''].join('|');
}

/**
 * The summary lines of items due by km or overdue not yet told, updating `memoria` (key → state
 * "|" day told) in place; keys of items that are fine again, changed or gone leave it.
 */
export function avisosMantenimiento(vehiculos: readonly Vehiculo[], ahora: number, memoria: Record<string, unknown>): string[] {
  const hoy = diaTexto(ahora);
  const vistas = new Set<string>();
  const textos: string[] = [];
  for (const v of vehiculos) {
    const odometro = Math.round(v.km);
    for (const m of v.mant) {
      const estado = estadoMantenimiento(m, odometro, ahora);
      const cerca = m.km > 0 && m.km + m.uk - odometro <= Math.max(300, Math.round(m.km * 0.1));
      // due soon by date only is for the dated reminders, not for the summary
      if (estado === 'ok' || (estado === 'pronto' && !cerca)) continue;
      const clave = claveAvisoMantenimiento(v, m);
      vistas.add(clave);
      if (Object.hasOwn(memoria, clave)) {
        const [antes = '', dia = ''] = String(memoria[clave]).split('|');
        if (antes === estado) {
          const desde = leerDia(dia);
          const semanaPasada = desde === undefined || Math.trunc((ahora - desde) / DIA_MS) >= 7;
          if (estado !== 'vencido' || !semanaPasada) continue;
        }
        if (dia === hoy) continue;
      }
      memoria[clave] = estado + '|' + hoy;
      textos.push(m.n + ' ' + delOdeLa(v) + ' ' + v.n + ': ' + detalleMantenimiento(m, odometro, ahora));
    }
  }
  for (const clave of Object.keys(memoria)) if (!vistas.has(clave)) delete memoria[clave];
  return textos;
}

/** A stored notice memory; anything that is not a JSON object starts empty. */
export function leerMemoriaAvisos(texto: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(texto ?? '{}');
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // an unreadable memory: items already told may be told once more
  }
  return {};
}

/** The summary notification's title for `n` lines. */
export function tituloResumenMantenimiento(n: number): string {
  return n === 1 ? 'Mantenimiento' : 'Mantenimiento: ' + n + ' avisos';
}

const fechaCorta = (d: Date): string => d.getDate() + '/' + (d.getMonth() + 1) + '/' + d.getFullYear();

/** The dated reminders still to come, one per day at 10:00, the 20 earliest days. */
export function avisosVencimiento(vehiculos: readonly Vehiculo[], ahora: number): AvisoProgramado[] {
  const dias = new Map<number, string[]>();
  for (const v of vehiculos) {
    for (const m of v.mant) {
      const d = fechaVencimiento(m);
      if (!d) continue;
      for (const antelacion of ANTELACIONES) {
        const cuando = new Date(d.getFullYear(), d.getMonth(), d.getDate() - antelacion, HORA_AVISO);
        if (ahora >= cuando.getTime()) continue;
        const cola = antelacion === 0 ? 'vence HOY' : 'vence en ' + antelacion + ' días (' + fechaCorta(d) + ')';
        const linea = m.n + ' ' + delOdeLa(v) + ' ' + v.n + ' ' + cola;
        const clave = cuando.getTime();
        const lista = dias.get(clave);
        if (lista) lista.push(linea);
        else dias.set(clave, [linea]);
      }
    }
  }
  return [...dias.keys()]
    .sort((a, b) => a - b)
    .slice(0, MAXIMO_DIAS_AVISO)
    .map((clave, k) => {
      const lineas = dias.get(clave)!;
      const una = lineas.length === 1;
      return {
        id: PRIMER_ID_VENCIMIENTO + k,
        cuando: new Date(clave),
        titulo: 'Garaje: ' + (una ? lineas[0].slice(0, lineas[0].lastIndexOf(' vence')) : lineas.length + ' avisos'),
        cuerpo: lineas.join('\n'),
      };
    });
}

/** What a scheduling covered: equal texts mean nothing to cancel or schedule again. */
export function firmaAvisos(avisos: readonly AvisoProgramado[]): string {
  return avisos.map((a) => [a.id, horaIsoLocal(a.cuando.getTime()), a.titulo, a.cuerpo].join('|')).join(';');
}
