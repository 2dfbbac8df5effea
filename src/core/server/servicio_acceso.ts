// The maker's access service: for the phone's public key it hands out the tunnel address,
// the server's public key and the endpoint, from which the configuration is built.
import { ErrorHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import { leerTexto } from '../../platform/preferencias';
import { Ajustes } from '../settings/ajustes';
import { ClienteHttpPlataforma } from './cliente_http';
import { esClaveWireGuard, esIpv4, generarParClaves, textoConfigWireGuard, type ParClaves } from './config_wireguard';
import { guardarConfigVpn } from './config_vpn';
import { CORREO_FABRICANTE, urlFabricante } from './fabricante';
import { esperar } from '../util/esperar';

/** Secret: the phone's private key for the access service. */
export const CLAVE_VPN_AUTO_PRIV = 'vpn_auto_priv';
/** Preference: the matching public key. */
export const CLAVE_VPN_AUTO_PUB = 'vpn_auto_pub';

export type ResultadoAcceso = { ok: true; config: string } | { ok: false; mensaje: string };

export const TEXTO_DEMASIADAS_PETICIONES = 'Demasiadas peticiones desde esta conexión. Prueba en un rato o con otra red.';
export const TEXTO_SERVICIO_NO_RESPONDE = 'El servicio de acceso no responde. Prueba en un rato.';
export const TEXTO_RESPUESTA_NO_VALIDA = 'Respuesta no válida del servicio de acceso.';
export const TEXTO_ACCESO_NO_VALIDO = 'El acceso recibido no es válido.';
export const TEXTO_BLOQUEADO_ACCESO = 'Este móvil está bloqueado en Zendra.';
export const TEXTO_LLENO = 'Ahora mismo no caben más móviles. Escribe a ' + CORREO_FABRICANTE + '.';
export const TEXTO_ERROR_ACCESO = 'No se pudo preparar el acceso. Prueba en un rato.';
export const TEXTO_PETICION_PERDIDA = 'Se perdió la petición. Prueba otra vez.';
export const TEXTO_TARDA = 'El servidor tarda en responder. Prueba en un minuto.';
export const TEXTO_SIN_INTERNET = 'Sin conexión a internet (o muy lenta). Revisa los datos o la wifi.';
export const TEXTO_FALLO_ACCESO = 'No se pudo preparar el acceso. Revisa tu conexión a internet y prueba otra vez.';

export const SONDEOS_ACCESO = 25;
export const PAUSA_SONDEO_ACCESO_MS = 2000;
const TIEMPO_SOLICITUD_MS = 10_000;
const TIEMPO_SONDEO_MS = 8000;

const TICKET = /^[0-9a-f]{32}$/;

let pendiente: Promise<ResultadoAcceso> | undefined;

const fallo = (mensaje: string): ResultadoAcceso => ({ ok: false, mensaje });

/** A reply's value in text form; missing gives the empty text. */
function comoTexto(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** Throws on text that is not JSON; a JSON value that is no object gives an empty one. */
function objetoJson(texto: string): Record<string, unknown> {
  const v: unknown = JSON.parse(texto);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The stored key pair while both keys are well formed; else a new pair, stored first. */
export async function clavesAccesoAuto(): Promise<ParClaves> {
  const { secretos, preferencias } = plataforma();
  const privada = await secretos.leer(CLAVE_VPN_AUTO_PRIV);
  const publica = await leerTexto(preferencias, CLAVE_VPN_AUTO_PUB);
  if (esClaveWireGuard(privada) && esClaveWireGuard(publica)) return { privada: privada!, publica: publica! };
  const par = generarParClaves();
  await secretos.escribir(CLAVE_VPN_AUTO_PRIV, par.privada);
  await preferencias.escribir(CLAVE_VPN_AUTO_PUB, par.publica);
  return par;
}

/** One run of the access protocol: request, then polls of its ticket. Never throws. */
export async function pedirAccesoServicio(a: Ajustes): Promise<ResultadoAcceso> {
  // straight over the transport: the group server's identity headers are not for this host
  const cliente = new ClienteHttpPlataforma();
  try {
    const claves = await clavesAccesoAuto();
    const base = await urlFabricante();
    const r = await cliente.enviar({
      metodo: 'POST',
      url: base + '/acceso/solicitar',
      cabeceras: { 'Content-Type': 'application/json' },
      cuerpo: JSON.stringify({ k: claves.publica, d: a.id, v: plataforma().dispositivo.versionApp() }),
      tiempoMs: TIEMPO_SOLICITUD_MS,
    });
    if (r.estado === 429) return fallo(TEXTO_DEMASIADAS_PETICIONES);
    if (r.estado !== 200) return fallo(TEXTO_SERVICIO_NO_RESPONDE);
    const ticket = comoTexto(objetoJson(await r.texto()).t);
    if (!TICKET.test(ticket)) return fallo(TEXTO_RESPUESTA_NO_VALIDA);

    for (let i = 0; i < SONDEOS_ACCESO; i++) {
      await esperar(PAUSA_SONDEO_ACCESO_MS);
      const e = await cliente.enviar({
        metodo: 'GET',
        url: base + '/acceso/estado?t=' + ticket,
        tiempoMs: TIEMPO_SONDEO_MS,
      });
      if (e.estado !== 200) continue;
      const o = objetoJson(await e.texto());
      switch (comoTexto(o.e)) {
        case 'ok': {
          const permitida = esIpv4(a.servidor) ? a.servidor : new Ajustes().servidor;
          const config = textoConfigWireGuard(comoTexto(o.sp), permitida, comoTexto(o.ep), comoTexto(o.ip), claves.privada);
          return config === undefined ? fallo(TEXTO_ACCESO_NO_VALIDO) : { ok: true, config };
        }
        case 'bloqueado':
          return fallo(TEXTO_BLOQUEADO_ACCESO);
        case 'lleno':
          return fallo(TEXTO_LLENO);
        case 'error':
          return fallo(TEXTO_ERROR_ACCESO);
        case 'nada':
          return fallo(TEXTO_PETICION_PERDIDA);
        default:
        // still being prepared
      }
    }
    return fallo(TEXTO_TARDA);
  } catch (e) {
    if (e instanceof ErrorHttp && e.tipo === 'tiempo') return fallo(TEXTO_SIN_INTERNET);
    return fallo(TEXTO_FALLO_ACCESO);
  } finally {
    cliente.cerrar();
  }
}

/** Single flight over the protocol; an obtained configuration is stored before it returns. */
export function solicitarAccesoAuto(a: Ajustes): Promise<ResultadoAcceso> {
  if (pendiente) return pendiente;
  const vuelo = (async (): Promise<ResultadoAcceso> => {
    const r = await pedirAccesoServicio(a);
    if (!r.ok) return r;
    try {
      await guardarConfigVpn(r.config, true);
    } catch {
      return fallo(TEXTO_FALLO_ACCESO);
    }
    return r;
  })().finally(() => {
    if (pendiente === vuelo) pendiente = undefined;
  });
  pendiente = vuelo;
  return vuelo;
}

export function reiniciarServicioAccesoParaPruebas(): void {
  pendiente = undefined;
}
