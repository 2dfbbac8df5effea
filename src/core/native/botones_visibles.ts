// Whether the ride screens' on-screen buttons stay visible ("botonesSiempreVisibles"), and the
// deferred logging of the home shell's buttons check.
import { leerBool } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { NotificadorValor } from '../notificador';

export const CLAVE_BOTONES_VISIBLES = 'botonesSiempreVisibles';

export const botonesSiempreVisibles = new NotificadorValor<boolean>(false);

let cargados = false;

/** What the home shell lends: its pending 5 s buttons check and the session log. */
export interface MandosInicio {
  /** The 5 s hide check of the on-screen buttons is pending. */
  comprobacionPendiente(): boolean;
  /** Cancels that check and shows the buttons. */
  fijarMandosVisibles(): void;
}

export interface SesionMandos {
  registrarSiSesion(evento: string, detalle?: string): void;
}

let mandos: MandosInicio | undefined;
let sesion: SesionMandos | undefined;

/** The home shell registers its buttons check while it is shown; none removes it. */
export function registrarMandosInicio(m: MandosInicio | undefined): void {
  mandos = m;
}

/** The session controller the home shell registered, for `registrarMotivoMandos`. */
export function registrarSesionMandos(s: SesionMandos | undefined): void {
  sesion = s;
}

export function botonesVisiblesCargados(): boolean {
  return cargados;
}

export async function cargarBotonesVisibles(): Promise<void> {
  cargados = true;
  try {
    botonesSiempreVisibles.valor = (await leerBool(plataforma().preferencias, CLAVE_BOTONES_VISIBLES)) ?? false;
  } catch {
    // an unreadable preference leaves the notifier as it was
  }
  try {
    if (botonesSiempreVisibles.valor && mandos?.comprobacionPendiente()) mandos.fijarMandosVisibles();
  } catch {
    // the buttons keep their own timing
  }
}

/** Logs the pair after the current event, through the registered session; failures ignored. */
export function registrarMotivoMandos(evento: string, texto: string): void {
  setTimeout(() => {
    try {
      sesion?.registrarSiSesion(evento, texto);
    } catch {
      // a log row is not worth a failure
    }
  }, 0);
}

export function reiniciarBotonesVisiblesParaPruebas(): void {
  cargados = false;
  mandos = undefined;
  sesion = undefined;
  botonesSiempreVisibles.valor = false;
}
