// Reaching the group server: directly on the local network, or through the app's tunnel,
// whose configuration comes from the phone, the maker's access service, the server's own
// "/vpn" or an invitation. Features call `asegurarAcceso` before a server call that matters.
import { plataforma } from '../../platform/plataforma';
import { registrar } from '../logs/registro';
import type { Ajustes } from '../settings/ajustes';
import { crearClienteHttp } from './cliente_http';
import { MOTIVO_SERVIDOR_AJENO, validarConfigVpn, validarConfigVpnDelGrupo } from './config_wireguard';
import { esConfigVpnAuto, guardarConfigVpn, hayConfigVpn } from './config_vpn';
import { urlServidor } from './servidor';
import { reiniciarServicioAccesoParaPruebas, solicitarAccesoAuto } from './servicio_acceso';
import { servidorResponde } from './servidor_responde';
import { conectarVpn, reiniciarTunelVpnParaPruebas, servicioVpnListo, vpnArriba, vpnConectada } from './tunel_vpn';

export const TEXTO_SIN_ACCESO_PREPARADO =
  'Aún no se ha podido preparar tu acceso al servidor. Hace falta internet la primera vez: pulsa REINTENTAR o pega una invitación («TENGO UNA INVITACIÓN»).';
export const TEXTO_SIN_SERVIDOR_NI_VPN =
  'No llego al servidor ni por la VPN. Revisa que tengas datos móviles o que la Pi esté encendida.';

const TIEMPO_SONDEO_TUNEL_MS = 6000;
const TIEMPO_VPN_MS = 5000;

let ultimoError: string | undefined;
let pendiente: Promise<string | undefined> | undefined;

/** Why the last access-service request failed, for the rider. */
export function ultimoErrorAcceso(): string | undefined {
  return ultimoError;
}

/**
 * None when the server can be reached, directly or through the tunnel; else the message to
 * show. Callers at the same moment share one run (later callers' settings are not used).
 */
export function asegurarAcceso(a: Ajustes): Promise<string | undefined> {
  if (pendiente) return pendiente;
  const vuelo = prepararAccesoServidor(a)
    .catch(() => TEXTO_SIN_SERVIDOR_NI_VPN)
    .finally(() => {
      if (pendiente === vuelo) pendiente = undefined;
    });
  pendiente = vuelo;
  return vuelo;
}

export async function prepararAccesoServidor(a: Ajustes): Promise<string | undefined> {
  // where no tunnel can ever run, a configuration for one is of no use: none is asked for
  const hayTunel = plataforma().tunel.disponible;
  if (await servidorResponde(a)) {
    if (!hayTunel) return undefined;
    if (!a.vpnEnCasa) {
      void prepararConfigVpn(a).catch(() => {});
    } else if (!vpnArriba.valor) {
      try {
        if (await prepararConfigVpn(a)) await conectarVpn(a, true);
      } catch {
        // the secret store cannot be read just now: the server answers all the same
      }
    }
    return undefined;
  }
  if (vpnArriba.valor && (await vpnConectada()) === true && (await servidorResponde(a, TIEMPO_SONDEO_TUNEL_MS))) {
    return undefined;
  }
  if (!hayTunel) return TEXTO_SIN_SERVIDOR_NI_VPN;
  if (!(await hayConfigVpn()) && !(await prepararConfigVpn(a))) {
    return ultimoError ?? TEXTO_SIN_ACCESO_PREPARADO;
  }
  if (await conectarVpn(a, false)) return undefined;
  // a fresh configuration cannot help a tunnel service that does not even start
  if (servicioVpnListo() && (await esConfigVpnAuto())) {
    const r = await solicitarAccesoAuto(a);
    if (r.ok && (await conectarVpn(a, false))) return undefined;
  }
  return TEXTO_SIN_SERVIDOR_NI_VPN;
}

/** Makes sure a configuration is stored: access service first, then the server's "/vpn". */
export async function prepararConfigVpn(a: Ajustes): Promise<boolean> {
  if (await hayConfigVpn()) return true;
  const r = await solicitarAccesoAuto(a);
  if (r.ok) return true;
  ultimoError = r.mensaje;
  return descargarConfigVpn(a);
}

/**
 * The group server's "/vpn". It comes over plain HTTP, so it gets an invitation's checks
 * before it is stored; only the endpoint's host may be the group's own.
 */
export async function descargarConfigVpn(a: Ajustes): Promise<boolean> {
  if (await hayConfigVpn()) return true;
  const cliente = crearClienteHttp();
  try {
    const q = new URLSearchParams({ id: a.id });
    if (a.pin) q.set('pin', a.pin);
    const r = await cliente.enviar({ metodo: 'GET', url: urlServidor(a) + '/vpn?' + q.toString(), tiempoMs: TIEMPO_VPN_MS });
    if (r.estado !== 200) return false;
    const cuerpo = await r.texto();
    if (!cuerpo.includes('[Interface]')) return false;
    let motivo = validarConfigVpn(cuerpo);
    if (motivo === MOTIVO_SERVIDOR_AJENO) {
      registrar('vpn_descargada', 'endpoint fuera de Zendra: se acepta el del servidor del grupo');
      motivo = validarConfigVpnDelGrupo(cuerpo);
    }
    if (motivo !== undefined) {
      registrar('vpn_descargada_rechazada', motivo);
      return false;
    }
    await guardarConfigVpn(cuerpo, undefined);
    return true;
  } catch {
    return false;
  } finally {
    cliente.cerrar();
  }
}

/**
 * Before the garage copy's calls: true at once with the tunnel up, else when the server
 * answers, else when access can be made.
 */
export async function comprobarAcceso(a: Ajustes): Promise<boolean> {
  if (vpnArriba.valor) return true;
  if (await servidorResponde(a)) return true;
  return (await asegurarAcceso(a)) === undefined;
}

/** Every process-wide state of access and tunnel back to the start. */
export function reiniciarAccesoParaPruebas(): void {
  ultimoError = undefined;
  pendiente = undefined;
  reiniciarServicioAccesoParaPruebas();
  reiniciarTunelVpnParaPruebas();
}
