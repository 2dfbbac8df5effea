// The contacts alert left half done by a closed app: taken up once at the next start (within
// 25 minutes), with notification 902 to stop it, or discarded.
import { mostrarNotificacion } from '../core/notifications/notificaciones_locales';
import type { ControladorSesion } from '../session/controlador_sesion';
import { borrarAvisoPendiente, guardarAvisoPendiente, leerAvisoPendiente, sePuedeRetomar } from './alerta_pendiente';
import { MAXIMO_REINTENTOS, programarReintento } from './avisar_contactos';
import { ACCION_ESTOY_BIEN, ID_AVISO_CONTACTOS } from './cuenta_atras_sos';

export {
  anotarResultadoContacto,
  borrarAvisoPendiente,
  CLAVE_ALERTA_PENDIENTE,
  guardarAvisoPendiente,
  leerAvisoPendiente,
  olvidarAvisoPendiente,
  sePuedeRetomar,
  type AvisoContactosPendiente,
} from './alerta_pendiente';

export const TEXTO_AVISO_RETOMADO = 'Zendra se cerró con un aviso a medias: sigo intentando mandar el SMS a tus contactos.';
/**
 * Seconds, handed to programarReintento as its delay, so the first retry after a restart waits 10
 * s.
 */
const PRIMER_REINTENTO_S = 10;

/** Run once when the controller is built. */
export async function retomarAvisoPendiente(c: ControladorSesion): Promise<void> {
  const p = await leerAvisoPendiente();
  // An alert the controller already holds wins, and the stored record is then left as it is.
  if (p === null || c.avisoContactosPendiente !== null) return;
  const ahora = c.reloj();
  // Contacts switched off in the settings discard the record just as an expired one does.
  if (!c.ajustes.avisarContacto || !sePuedeRetomar(p, ahora)) {
    await borrarAvisoPendiente(p.id);
    // Logged only if contacts were still waiting; minutes round down, so 119 s gives 1.
    if (p.por.length > 0) c.registrarEvento('aviso_contacto_retomado', 'descartado (' + Math.floor((ahora - p.hora) / 60_000) + ' min)');
    return;
  }
  // Counted and stored before the retry is scheduled, so an app closed again meanwhile keeps this
  // resumption in the record.
  p.retomas++;
  await guardarAvisoPendiente(p);
  c.avisoContactosPendiente = p;
  // The emergency began when the alert was first raised, not at this start.
  c.inicioEmergencia = p.hora;
  // Merged by `t`, so a contact already listed is not added twice.
  for (const x of p.ok) if (!c.contactosAvisados.some((y) => y.t === x.t)) c.contactosAvisados.push(x);
  // Kept within 0 and MAXIMO_REINTENTOS - 1, whatever number was stored.
  c.reintentoSos = Math.min(MAXIMO_REINTENTOS - 1, Math.max(0, p.intento));
  c.registrarEvento('aviso_contacto_retomado', p.por.length + ' pendientes, intento ' + p.intento);
  c.textoAvisoContactos = TEXTO_AVISO_RETOMADO;
  c.notificar();
  void mostrarNotificacion(
    ID_AVISO_CONTACTOS,
    'Aviso a tus contactos pendiente',
    'Sigo intentando mandar el SMS con tu ubicación. Si estás bien, pulsa ESTOY BIEN.',
    { acciones: [{ id: ACCION_ESTOY_BIEN, etiqueta: 'ESTOY BIEN' }], urgente: true, prioridadVoz: 'p0' },
  ).catch(() => {});
  // A copy of the list, so changes to one do not reach the other.
  programarReintento(c, [...p.por], p.nombre, p.ayuda, p.llamar, { retraso: PRIMER_REINTENTO_S });
}
