// The home screen's access preparation: the paste and retry actions of the access dialog and
// the access step of its checklist. The home screen hands in its own state.
import { plataforma } from '../../platform/plataforma';
import type { Ajustes } from '../settings/ajustes';
import { mostrarAvisoEstado } from '../ui/avisos';
import type { EstadoPantalla } from '../ui/contexto_vista';
import { prepararConfigVpn, TEXTO_SIN_ACCESO_PREPARADO, ultimoErrorAcceso } from './acceso_servidor';
import { hayConfigVpn } from './config_vpn';

export const TEXTO_PREPARANDO_ACCESO = 'Preparando tu acceso…';
export const TEXTO_ACCESO_LISTO = 'Acceso listo.';

/** What the access preparation needs of the home screen. */
export interface EstadoAccesoInicio extends EstadoPantalla {
  readonly ajustes: Ajustes;
  /** None while being prepared; true with a tunnel configuration stored, false without. */
  accesoListo: boolean | undefined;
  redibujar(): void;
  /** Puts a room name into the screen's room field. */
  ponerSala(sala: string): void;
  /** The session controller's `aplicarInvitacion`. */
  aplicarInvitacion(texto: string): Promise<string>;
  refrescarCuenta(): Promise<void>;
}

function redibujarSiSeMuestra(e: EstadoAccesoInicio): void {
  if (e.contexto.montado) e.redibujar();
}

/** The paste action: applies the clipboard's text and says what it did. */
export async function pegarInvitacion(e: EstadoAccesoInicio): Promise<void> {
  let texto = '';
  try {
    texto = (await plataforma().selectores.leerPortapapeles()) ?? '';
  } catch {
    // an unreadable clipboard is an empty one
  }
  const resultado = await e.aplicarInvitacion(texto);
  mostrarAvisoEstado(e, resultado);
  if (e.contexto.montado) e.ponerSala(e.ajustes.sala);
  if (await hayConfigVpn()) {
    e.accesoListo = true;
    redibujarSiSeMuestra(e);
  }
}

/** Makes sure a tunnel configuration is stored and updates the checklist's access step. */
export async function prepararAccesoVpn(e: EstadoAccesoInicio): Promise<void> {
  if (!(await hayConfigVpn())) await prepararConfigVpn(e.ajustes);
  e.accesoListo = await hayConfigVpn();
  redibujarSiSeMuestra(e);
  try {
    await e.refrescarCuenta();
  } catch {
    // the account state shows its own failure
  }
}

/** The retry action. */
export async function prepararAccesoInicio(e: EstadoAccesoInicio): Promise<void> {
  e.accesoListo = undefined;
  redibujarSiSeMuestra(e);
  mostrarAvisoEstado(e, TEXTO_PREPARANDO_ACCESO);
  await prepararAccesoVpn(e);
  if (!e.contexto.montado) return;
  mostrarAvisoEstado(e, e.accesoListo === true ? TEXTO_ACCESO_LISTO : (ultimoErrorAcceso() ?? TEXTO_SIN_ACCESO_PREPARADO));
}
