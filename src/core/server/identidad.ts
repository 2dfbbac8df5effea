// Who this phone is to the group server, and the rider's roles. The values live for the
// process; the HTTP layer reads them fresh for every request.
import { NotificadorValor } from '../notificador';
import { plataforma } from '../../platform/plataforma';
import { leerBool } from '../../platform/preferencias';
import { registrar } from '../logs/registro';
import { comprobarServidor, hostNormalizado } from '../settings/direccion_servidor';
import { base64Url } from './base64url';

/** Secret keys (kept in `plataforma().secretos`). */
export const CLAVE_DEV_CLAVE = 'dev_clave';
export const CLAVE_TOKEN_CUENTA = 'cuenta_token';

export const rolSuper = new NotificadorValor<boolean>(false);
export const rolGestor = new NotificadorValor<boolean>(false);

let idDispositivo = '';
let claveInstalacion = '';
let puertoServidor = -1;
let version = '';
let tokenCuenta: string | undefined;
let cargada = false;
/** The server host as a URL writes it; none for an address that would reach another machine. */
let hostComparable: string | undefined;
let servidorElegido = false;
/** Why the configured address cannot be used ("127.0.0.010"); none when it can. */
let errorDireccion: string | undefined;
/** Where a URL built from that refused text would go anyway ("127.0.0.8"). */
let hostDeRechazada: string | undefined;

export const TEXTO_ELIGE_SERVIDOR = 'Elige primero el servidor de tu grupo: en Ajustes o pegando una invitación.';

// 32 random bytes in base64url without "=": exactly 43 characters of the URL-safe alphabet.
const CLAVE_VALIDA = /^[A-Za-z0-9_-]{43}$/;

export function esClaveValida(clave: string | undefined): clave is string {
  return clave !== undefined && CLAVE_VALIDA.test(clave);
}

export function nuevaClaveInstalacion(): string {
  return base64Url(plataforma().dispositivo.bytesAleatorios(32));
}

export async function cargarIdentidad(id: string, servidor: string, puerto: number, elegido: boolean): Promise<void> {
  const { secretos, dispositivo } = plataforma();
  let guardada: string | undefined;
  let ilegible = false;
  try {
    guardada = await secretos.leer(CLAVE_DEV_CLAVE);
  } catch {
    // the stored key cannot be read now: this run goes without one rather than replace it
    ilegible = true;
  }
  let clave = '';
  if (esClaveValida(guardada)) {
    clave = guardada;
  } else if (!ilegible) {
    clave = nuevaClaveInstalacion();
    try {
      await secretos.escribir(CLAVE_DEV_CLAVE, clave);
    } catch (e) {
      // a store that cannot write (a page that is not a secure context) keeps nothing: the key
      // still serves this run
      registrar('identidad_secreto', 'la clave de instalación no se pudo guardar: ' + textoFallo(e));
    }
  }
  const token = await secretos.leer(CLAVE_TOKEN_CUENTA).catch(() => undefined);
  idDispositivo = id;
  claveInstalacion = clave;
  fijarServidorIdentidad(servidor, puerto, elegido);
  version = dispositivo.versionApp();
  tokenCuenta = token;
  cargada = true;
}

/** The HTTP layer installs its process-wide factory once the identity is known. */
export function identidadCargada(): boolean {
  return cargada;
}

export async function cargarRoles(): Promise<void> {
  const p = plataforma().preferencias;
  rolSuper.valor = (await leerBool(p, 'rol_super')) === true;
  rolGestor.valor = (await leerBool(p, 'rol_gestor')) === true;
}

/** The settings save hands over a changed server at once. */
export function fijarServidorIdentidad(servidor: string, puerto: number, elegido: boolean): void {
  puertoServidor = puerto;
  hostComparable = hostNormalizado(servidor);
  servidorElegido = elegido;
  errorDireccion = comprobarServidor(servidor);
  hostDeRechazada = undefined;
  if (errorDireccion !== undefined) {
    try {
      hostDeRechazada = new URL('http://' + servidor.trim() + '/').hostname;
    } catch {
      // no URL can be made from it at all
    }
  }
}

/** Whether requests may go to the group server: chosen by the rider, at a usable address. */
export function servidorUtilizable(): boolean {
  return servidorElegido && errorDireccion === undefined;
}

function textoFallo(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sign-in and sign-out change the token used by the next request. */
export function fijarTokenIdentidad(token: string | undefined): void {
  tokenCuenta = token;
}

/** The identity headers, built fresh at each request; empty values are left out. */
export function cabecerasServidor(): Record<string, string> {
  const c: Record<string, string> = {};
  if (idDispositivo) c['X-Zendra-Dev'] = idDispositivo;
  if (claveInstalacion) c['X-Zendra-Clave'] = claveInstalacion;
  if (version) c['X-Zendra-Version'] = version;
  if (tokenCuenta) c['Authorization'] = 'Bearer ' + tokenCuenta;
  return c;
}

function puertoDe(u: URL): number {
  if (u.port) return Number(u.port);
  if (u.protocol === 'http:' || u.protocol === 'ws:') return 80;
  if (u.protocol === 'https:' || u.protocol === 'wss:') return 443;
  return 0;
}

/**
 * Host and port must both be the configured group server's. Both hosts are compared as a URL
 * writes them ("Pi.local" typed in the settings is "pi.local"); a configured number that the
 * parser would read as another address ("192.168.1.050") is nobody's.
 */
export function esMiServidor(url: string | URL): boolean {
  if (!hostComparable) return false;
  let u: URL;
  try {
    u = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  return u.hostname === hostComparable && puertoDe(u) === puertoServidor;
}

/**
 * Why a request to `url` must not be sent: it goes to the group server (or where the refused
 * text of its address leads) while no server is chosen or its address is refused. None for any
 * other request.
 */
export function rechazoServidor(url: string | URL): string | undefined {
  if (errorDireccion !== undefined) {
    if (hostDeRechazada === undefined) return undefined;
    let u: URL;
    try {
      u = typeof url === 'string' ? new URL(url) : url;
    } catch {
      return undefined;
    }
    return u.hostname === hostDeRechazada && puertoDe(u) === puertoServidor ? errorDireccion : undefined;
  }
  if (!servidorElegido && esMiServidor(url)) return TEXTO_ELIGE_SERVIDOR;
  return undefined;
}

export function reiniciarIdentidadParaPruebas(): void {
  idDispositivo = '';
  claveInstalacion = '';
  hostComparable = undefined;
  servidorElegido = false;
  errorDireccion = undefined;
  hostDeRechazada = undefined;
  puertoServidor = -1;
  version = '';
  tokenCuenta = undefined;
  rolSuper.valor = false;
  rolGestor.valor = false;
  cargada = false;
}
