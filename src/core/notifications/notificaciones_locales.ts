// Local notifications for what the rider must notice with the screen off: posted on one of two
// channels and, because the rider usually wears a helmet, said aloud through the speech queue.
import type { AccionNotificacion, CanalNotificacion, NotificacionLocal } from '../../platform/notificaciones';
import { plataforma } from '../../platform/plataforma';
import { iniciarAvisosYVoz } from '../speech/avisos_y_voz';
import { colaVoz, type PrioridadVoz } from '../speech/cola_voz';

export const CANAL_ALERTAS: CanalNotificacion = {
  id: 'zendra_alertas',
  nombre: 'Alertas de seguridad',
  descripcion: 'Posible avería o accidente de un miembro del grupo',
  importancia: 'maxima',
};

export const CANAL_AVISOS: CanalNotificacion = {
  id: 'zendra_avisos',
  nombre: 'Avisos del grupo',
  descripcion: 'Avisos generales del grupo',
  importancia: 'predeterminada',
};

export interface BotonNotificacion {
  id: string;
  etiqueta: string;
}

export interface OpcionesNotificacion {
  /** One button per entry, in order. */
  acciones?: BotonNotificacion[];
  /** "zendra_alertas" when true (the default), "zendra_avisos" otherwise. */
  urgente?: boolean;
  /** The speech priority; chosen from the id when not given. */
  prioridadVoz?: PrioridadVoz;
  /** Also say the title and body (the default). */
  enVoz?: boolean;
}

/** 900-909 are questions to the rider himself; below 4000 an urgent one is about a member. */
export function prioridadVozNotificacion(id: number, urgente: boolean): PrioridadVoz {
  if (id >= 900 && id <= 909) return 'p0';
  if (urgente && id < 4000) return 'p1';
  return 'p2';
}

/**
 * Posts the notification (same id: replaces the earlier one) and, when `enVoz`, completes only
 * once its spoken text is settled. A refused post is ignored: the speech still goes.
 */
export async function mostrarNotificacion(
  id: number,
  titulo: string,
  cuerpo: string,
  opciones: OpcionesNotificacion = {},
): Promise<void> {
  const { acciones = [], urgente = true, enVoz = true } = opciones;
  await iniciarAvisosYVoz();
  try {
    await plataforma().notificaciones.mostrar({
      id,
      titulo,
      cuerpo,
      canal: urgente ? CANAL_ALERTAS : CANAL_AVISOS,
      ticker: titulo,
      acciones: acciones.map((a) => ({ id: a.id, etiqueta: a.etiqueta, abreApp: true })),
      sonido: true,
      vibrar: true,
      mostrarHora: true,
      insignia: true,
      autoCancelar: true,
    });
  } catch {
    // no permission to notify, for one: the rider still hears it
  }
  if (!enVoz) return;
  try {
    await colaVoz().encolar(titulo + '. ' + cuerpo, opciones.prioridadVoz ?? prioridadVozNotificacion(id, urgente));
  } catch {
    // the queue settles its own failures
  }
}

/** Removes notification `id`, shown or scheduled; errors are ignored. */
export async function cancelarNotificacion(id: number): Promise<void> {
  try {
    await plataforma().notificaciones.cancelar(id);
  } catch {
    // not shown, or already gone
  }
}

/** The caller's own channel and style; what is not given takes the platform's defaults. */
export type DetallesNotificacion = Pick<NotificacionLocal, 'canal'> &
  Partial<Omit<NotificacionLocal, 'id' | 'titulo' | 'cuerpo' | 'canal' | 'acciones'>> & {
    acciones?: AccionNotificacion[];
  };

/** Schedules a one-time notification at `cuando` (local time); rejects when the platform fails. */
export async function programarNotificacion(
  id: number,
  titulo: string,
  cuerpo: string,
  cuando: Date,
  detalles: DetallesNotificacion,
): Promise<void> {
  await plataforma().notificaciones.programar(
    {
      sonido: true,
      vibrar: true,
      mostrarHora: true,
      insignia: true,
      autoCancelar: true,
      ...detalles,
      acciones: detalles.acciones ?? [],
      id,
      titulo,
      cuerpo,
    },
    cuando,
  );
}
