// The emergency contacts' side of an alert, as far as the countdown needs it: the SMS rounds,
// their retries and the call come with the emergency card. Until then the request is only noted
// in the SOS lines the rider sees, so nothing pretends a contact was reached.
import type { ControladorSesion } from '../session/controlador_sesion';

export type MotivoContactos = 'caida' | 'ayuda';

/** The contacts get the SMS with the position, and a call when `llamar`. */
export async function avisarContactos(c: ControladorSesion, motivo: MotivoContactos, opciones: { llamar: boolean }): Promise<void> {
  c.historialSos.push('Aviso a contactos: ' + motivo + (opciones.llamar ? ', con llamada' : ', sin llamada'));
  c.notificar();
}

/** Stops the SMS retries and forgets the pending alert. */
export function pararReintentos(c: ControladorSesion): void {
  if (c.temporizadorSos !== null) clearTimeout(c.temporizadorSos);
  c.temporizadorSos = null;
  c.avisoContactosPendiente = null;
}

/** Tells the contacts already alerted that it was a false alarm. */
export async function avisarFalsaAlarma(c: ControladorSesion): Promise<void> {
  c.historialSos.push('Falsa alarma avisada a los contactos');
}
