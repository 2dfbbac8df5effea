// The session controller the home shell keeps for code that is not handed one (the share sheet
// opened from a list, notification actions).
import type { ControladorSesion } from '../session/controlador_sesion';

let actual: ControladorSesion | undefined;

export function controladorActual(): ControladorSesion | undefined {
  return actual;
}

export function fijarControladorActual(c: ControladorSesion | undefined): void {
  actual = c;
}
