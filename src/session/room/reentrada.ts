// Re-entering the room: leave keeping the session (service, location, listeners), restart the
// tunnel when the cut looks like the network's and it was not just restarted, then join again
// up to 20 times, 10 s apart at first and 30 s later. When every attempt fails the session is
// closed for real, so that nothing keeps the phone busy for a room it is not in.
import { calidadSala } from '../../core/logs/registro_sesion';
import { vpnArriba } from '../../core/server/tunel_vpn';
import { esperar } from '../../core/util/esperar';
import { ganchosSesion } from '../ganchos_sesion';
import type { NucleoSesion } from '../nucleo_sesion';

export const MAXIMO_INTENTOS_REENTRADA = 20;
export const PRIMEROS_INTENTOS = 3;
export const ESPERA_PRIMEROS_INTENTOS_MS = 10_000;
export const ESPERA_INTENTOS_MS = 30_000;
/** The tunnel is restarted by a re-entry at most once in this time. */
export const ENTRE_REINICIOS_VPN_MS = 90_000;
export const TEXTO_DE_NUEVO_EN_SALA = 'De nuevo en la sala';
export const TEXTO_SIN_VUELTA = 'No he podido volver a la sala';
export const ERROR_SIN_VUELTA = 'No he podido volver a la sala. Pulsa ENTRAR para intentarlo otra vez.';

export interface ControladorReentrada extends NucleoSesion {
  entrarSala(opciones?: { familia?: boolean }): Promise<void>;
  reiniciarVpnSiActiva(): Promise<boolean>;
}

export function puedeReiniciarVpn(ahora: number, vpnActiva: boolean, conVpn: boolean, ultimoReinicio: number | null): boolean {
  return conVpn && vpnActiva && (ultimoReinicio === null || ahora - ultimoReinicio >= ENTRE_REINICIOS_VPN_MS);
}

/** Read afresh: the joins and leaves awaited change it. */
function dentro(c: NucleoSesion): boolean {
  return c.estado !== 'desconectado';
}

async function reiniciarTunel(c: ControladorReentrada, conVpn: boolean): Promise<void> {
  const t = Date.now();
  const activa = vpnArriba.valor;
  if (puedeReiniciarVpn(t, activa, conVpn, c.ultimoReinicioVpn)) {
    c.ultimoReinicioVpn = t;
    let ok = false;
    try {
      ok = await c.reiniciarVpnSiActiva();
    } catch {
      // logged below; the joins still run
    }
    c.registrarEvento('vpn', ok ? 'reiniciada al reentrar' : 'no volvió al reiniciarla (se reintenta al entrar)');
  } else if (activa) {
    c.registrarEvento('vpn', 'no se reinicia al reentrar (' + (conVpn ? 'reiniciada hace poco' : 'no es corte de red') + ')');
  }
}

export async function reentrar(c: ControladorReentrada, motivo: string, opciones: { reiniciarVpn: boolean }): Promise<void> {
  // a room the rider left is not joined again from here, nor one whose join is under way
  if (c.reentrando || c.estado === 'desconectado' || c.entradaEnCurso !== null) return;
  c.reentrando = true;
  try {
    c.inicioCorte ??= Date.now();
    c.registrarEvento('reentrar', motivo);
    if (calidadSala.primeraConexion !== undefined) calidadSala.reentradas += 1;
    const compartir = c.compartirUbicacion;
    const familia = c.familia;
    await c.salirSala({ paraReentrar: true, olvidar: false });
    await reiniciarTunel(c, opciones.reiniciarVpn);
    let intentos = 0;
    // a full leave meanwhile (the rider's SALIR) drops the listeners: then no more attempts
    const sigue = () => !dentro(c) && c.oyentesConectados && intentos < MAXIMO_INTENTOS_REENTRADA;
    while (sigue()) {
      c.compartirUbicacion = compartir;
      await c.entrarSala({ familia });
      intentos += 1;
      if (sigue()) await esperar(intentos <= PRIMEROS_INTENTOS ? ESPERA_PRIMEROS_INTENTOS_MS : ESPERA_INTENTOS_MS);
    }
    const vuelto = dentro(c);
    c.reentradasDificiles = vuelto && intentos === 1 ? 0 : c.reentradasDificiles + 1;
    if (vuelto) {
      if (c.avisoSinConexion.anunciarVuelta(c.inicioCorte, Date.now())) {
        void c.funcionHablar(TEXTO_DE_NUEVO_EN_SALA, { prioridad: 'p3' }).catch(() => {});
      }
    } else if (c.oyentesConectados) {
      await rendirse(c);
    }
  } finally {
    c.inicioCorte = null;
    c.perdidaAnunciada = false;
    c.reentrando = false;
    ganchosSesion.revisarOidoSolo();
    c.notificar();
  }
}

/**
 * Every attempt failed: a full leave that keeps "sala_activa" (the home screen offers the room
 * again), so the service, the location and the listeners are not held for nothing.
 */
async function rendirse(c: ControladorReentrada): Promise<void> {
  c.registrarEvento('reentrar', 'sin éxito tras ' + MAXIMO_INTENTOS_REENTRADA + ' intentos');
  await c.salirSala({ olvidar: false });
  c.errorEntrada = ERROR_SIN_VUELTA;
  // the failure is said instead of the return; the next outage is told again
  c.avisoSinConexion.perdidaDicha = false;
  void c.funcionHablar(TEXTO_SIN_VUELTA, { prioridad: 'p1' }).catch(() => {});
}
