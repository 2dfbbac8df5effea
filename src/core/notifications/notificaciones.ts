// Notification buttons: the handlers registered by action id, and what the app does when the
// rider presses one, now or to launch the app.
import type { RespuestaNotificacion } from '../../platform/notificaciones';
import { plataforma } from '../../platform/plataforma';

export type ManejadorAccion = () => Promise<void> | void;

export const accionesNotificacion = new Map<string, ManejadorAccion>();

/** Runs the handler registered for `id`; nothing for none or an unknown id. */
export async function despacharAccionNotificacion(id: string | undefined): Promise<void> {
  const h = id === undefined ? undefined : accionesNotificacion.get(id);
  if (h) await h();
}

/**
 * The platform calls this when the rider presses a notification (no button: nothing runs) or
 * one of its buttons. A failing handler rejects, so the uncaught-error hook logs it.
 */
export function alResponderNotificacion(r: RespuestaNotificacion): Promise<void> {
  return despacharAccionNotificacion(r.accion);
}

/** The pressed button's id when the app was launched from a notification. */
export async function accionDeLanzamiento(): Promise<string | undefined> {
  try {
    const d = await plataforma().notificaciones.detallesLanzamiento();
    return d.porNotificacion ? d.respuesta?.accion : undefined;
  } catch {
    return undefined;
  }
}
