// The player's gate for editing: only with the bike stopped. Changing the roadbook while riding
// would take the rider's eyes off the road.
import { anfitrionAvisos } from '../../core/ui/avisos';
import type { ControladorRoadbook } from './controlador_roadbook';

export const TEXTO_PARA_LA_MOTO = 'Para editar, para la moto';
export const DURACION_MENSAJE_BREVE_MS = 2000;
const VELOCIDAD_PARADO = 5;

/** Shows `texto` for 2 s in place of the message on screen. */
export function mensajeBreve(texto: string): void {
  anfitrionAvisos().mostrar(texto, DURACION_MENSAJE_BREVE_MS);
}

/** Whether editing may go on: below 5 km/h (an unknown speed counts as stopped); else says why. */
export function exigirParado(controlador: ControladorRoadbook): boolean {
  if (controlador.velocidad < VELOCIDAD_PARADO) return true;
  mensajeBreve(TEXTO_PARA_LA_MOTO);
  return false;
}
