// The ordered shutdown: each step has its own time-out and its failures are ignored, so one
// stuck step never keeps the app from closing.
import { desconectarVpn } from '../core/server/tunel_vpn';
import { soltarServicioPrimerPlano } from '../core/service/servicio_primer_plano';
import { detenerNavegacion } from '../navigation/navegador';
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import { seguimientoEnDirecto } from '../safety/seguimiento';
import type { ControladorSesion } from '../session/controlador_sesion';
import { esperar } from '../core/util/esperar';

/** What the shutdown needs of the home shell. */
export interface InicioCierre {
  readonly controlador: ControladorSesion;
}

const PASO_MS = 6000;
const PASO_REGISTROS_MS = 9000;
const SUBIDA_REGISTROS_MS = 8000;
const PASO_VPN_MS = 12_000;
const ESPERA_SALIDA_MS = 300;
const TITULARES = ['sesion', 'grabadora', 'nav', 'oidoSolo'];

let cierres = 0;

async function paso(f: () => unknown, ms = PASO_MS): Promise<void> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  try {
    // a step that throws at once is skipped like one that rejects
    await Promise.race([Promise.resolve().then(f), new Promise((ok) => (reloj = setTimeout(ok, ms)))]);
  } catch {
    // the next step runs anyway
  } finally {
    clearTimeout(reloj);
  }
}

// A page the browser will not close (it was not opened by a script) is left blank instead,
// which is what a rider expects of "cerrar".
function salirPorDefecto(): void {
  if (typeof window === 'undefined') return;
  if (!window.closed) window.location.replace('about:blank');
}

let salir: () => void = salirPorDefecto;

/** Replaces the last step, the process exit (tests). */
export function fijarSalidaApp(f: () => void): void {
  salir = f;
}

export async function cerrarApp(inicio: InicioCierre): Promise<void> {
  cierres++;
  const c = inicio.controlador;
  const grabadora = grabadoraRuta();
  // the ride is saved before anything it may still need goes away
  if (grabadora.grabando) await paso(() => grabadora.terminarGrabacion());
  await paso(() => detenerNavegacion());
  if (c.estado !== 'desconectado') await paso(() => c.salirSala());
  // the server is told while the tunnel is still up
  await paso(() => seguimientoEnDirecto().pararSeguimiento());
  await paso(() => c.pararOidoSolo());
  await paso(() => c.subirRegistrosAuto('cierre', { tiempoMax: SUBIDA_REGISTROS_MS }), PASO_REGISTROS_MS);
  await paso(() => desconectarVpn(), PASO_VPN_MS);
  // each holder on its own: one that hangs does not keep the others
  for (const t of TITULARES) await paso(() => soltarServicioPrimerPlano(t));
  try {
    if (typeof window !== 'undefined') window.close();
  } catch {
    // refused: the exit below still runs
  }
  await esperar(ESPERA_SALIDA_MS);
  try {
    salir();
  } catch {
    // nothing left to do
  }
}

/** How many times the shutdown ran (tests). */
export function cierresApp(): number {
  return cierres;
}

export function reiniciarCierreParaPruebas(): void {
  cierres = 0;
  salir = salirPorDefecto;
}
