// The safety side of building the session controller: the crash detector's hooks, the motion
// context fed from its notifications and the notification action "estoy_bien_pendiente". The
// start-up root calls it once per controller.
import { mostrarNotificacion } from '../core/notifications/notificaciones_locales';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import type { ControladorSesion } from '../session/controlador_sesion';
import { ACCION_ESTOY_BIEN, alDetectarCaida, confirmarEstoyBien, retirarPreguntaCaida } from './cuenta_atras_sos';
import { retomarAvisoPendiente } from './aviso_pendiente';
import { alimentarEstadoMarcha, detectorCaidas } from './detector_caidas';
import { registrarGolpe, ResumenGolpes } from './resumen_golpes';

export const ID_SIN_SENSORES = 905;
export const TEXTO_SIN_SENSORES = 'La detección de caídas no funciona: este móvil no da los sensores de movimiento.';

let sinSensoresAvisado = false;

/** Detection that cannot work must not look as if it did: logged every time, told once a run. */
function avisarSinSensores(c: ControladorSesion): void {
  c.registrarEvento('caidas_sin_sensores');
  if (sinSensoresAvisado) return;
  sinSensoresAvisado = true;
  void mostrarNotificacion(ID_SIN_SENSORES, 'Detección de caídas', TEXTO_SIN_SENSORES, { urgente: false, enVoz: false }).catch(() => {});
  void Promise.resolve()
    .then(() => c.funcionHablar(TEXTO_SIN_SENSORES, { prioridad: 'p2' }))
    .catch(() => {});
}

export function conectarSeguridad(c: ControladorSesion): void {
  const d = detectorCaidas();
  d.activo = c.ajustes.detectarCaidas;
  d.alCaida = () => alDetectarCaida(c);
  d.alSeguirRodando = () => retirarPreguntaCaida(c);
  d.alSinSensores = () => avisarSinSensores(c);
  d.vigilante.alTerminar = (pico, giro, motivo) => registrarGolpe(c, pico, giro, motivo);
  if (!(c.resumenGolpes instanceof ResumenGolpes)) c.resumenGolpes = new ResumenGolpes();
  d.dejarDeEscuchar(alimentarEstadoMarcha);
  d.escuchar(alimentarEstadoMarcha);
  accionesNotificacion.set(ACCION_ESTOY_BIEN, () => confirmarEstoyBien(c));
  // an alert to the contacts that a closed app left half done
  void retomarAvisoPendiente(c).catch(() => {});
}

export function reiniciarCableadoSeguridadParaPruebas(): void {
  sinSensoresAvisado = false;
}
