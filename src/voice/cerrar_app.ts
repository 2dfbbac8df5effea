// The ordered shutdown. Until the session, navigation and logs can be wound down it only closes
// the window.
import type { ControladorSesion } from '../session/controlador_sesion';

/** What the shutdown needs of the home shell. */
export interface InicioCierre {
  readonly controlador: ControladorSesion;
}

const ESPERA_SALIDA_MS = 300;

let cierres = 0;

export async function cerrarApp(_inicio: InicioCierre): Promise<void> {
  cierres++;
  try {
    if (typeof window !== 'undefined') window.close();
  } catch {
    // a page the browser will not close stays open
  }
  await new Promise((ok) => setTimeout(ok, ESPERA_SALIDA_MS));
}

/** How many times the shutdown ran (tests). */
export function cierresApp(): number {
  return cierres;
}

export function reiniciarCierreParaPruebas(): void {
  cierres = 0;
}
