// The phone's system bars: hidden (immersive-sticky) while any of the three wishes holds, shown
// (edge-to-edge) otherwise. Bars a rider swipes in are hidden again 3 s later.
import { plataforma } from '../../platform/plataforma';

export const REOCULTAR_BARRAS_MS = 3000;

let ocultar = false;
let completaInicio = false;
let completaPedida = false;
let vigiaInstalado = false;
let dejarDeVigilar: (() => void) | undefined;
let reocultar: ReturnType<typeof setTimeout> | undefined;

function algunaOculta(): boolean {
  return ocultar || completaInicio || completaPedida;
}

/** Applies the bars mode the flags ask for; failures are ignored. */
export async function aplicarBarrasSistema(): Promise<void> {
  try {
    await plataforma().canales.fijarModoBarras(algunaOculta() ? 'inmersivo' : 'bordeABorde');
  } catch {
    // the bars stay as they are
  }
}

/** The setting `ocultarBarras`; the settings screen sets it, then calls `aplicarBarrasSistema`. */
export function fijarOcultarBarras(o: boolean): void {
  ocultar = o;
}

/** The home shell's full-screen flag. */
export function fijarPantallaCompletaInicio(activa: boolean): void {
  if (activa === completaInicio) return;
  completaInicio = activa;
  void aplicarBarrasSistema();
}

/** The full screen the route video and the ride map ask for. */
export function pedirPantallaCompleta(activa: boolean): void {
  if (activa === completaPedida) return;
  completaPedida = activa;
  void aplicarBarrasSistema();
}

function alCambiarBarras(visibles: boolean): void {
  if (!visibles || !algunaOculta()) return;
  clearTimeout(reocultar);
  reocultar = setTimeout(() => {
    reocultar = undefined;
    void aplicarBarrasSistema();
  }, REOCULTAR_BARRAS_MS);
}

/** Start-up: the hide-bars flag; the first call installs the bars' watcher. */
export function instalarVigiaBarras(ocultarBarras: boolean): void {
  ocultar = ocultarBarras;
  if (!vigiaInstalado) {
    vigiaInstalado = true;
    try {
      dejarDeVigilar = plataforma().canales.escucharBarras(alCambiarBarras);
    } catch {
      // without a watcher swiped-in bars simply stay
    }
  }
  void aplicarBarrasSistema();
}

/** The hide-bars setting and whether the watcher is installed. */
export function estadoBarras(): { ocultar: boolean; vigiaInstalado: boolean } {
  return { ocultar, vigiaInstalado };
}

export function reiniciarBarrasParaPruebas(): void {
  clearTimeout(reocultar);
  reocultar = undefined;
  dejarDeVigilar?.();
  dejarDeVigilar = undefined;
  ocultar = false;
  completaInicio = false;
  completaPedida = false;
  vigiaInstalado = false;
}
