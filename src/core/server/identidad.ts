// Who this phone is to the group server, and the rider's roles. The values live for the
// process; the HTTP layer reads them fresh for every request.
import { NotificadorValor } from '../notificador';
import { plataforma } from '../../platform/plataforma';
import { leerBool } from '../../platform/preferencias';
import { base64Url } from './base64url';

/** Secret keys (kept in `plataforma().secretos`). */
export const CLAVE_DEV_CLAVE = 'dev_clave';
export const CLAVE_TOKEN_CUENTA = 'cuenta_token';

export const rolSuper = new NotificadorValor<boolean>(false);
export const rolGestor = new NotificadorValor<boolean>(false);

let idDispositivo = '';
let claveInstalacion = '';
let hostServidor = '';
let puertoServidor = -1;
let version = '';
let tokenCuenta: string | undefined;
let cargada = false;

// 32 random bytes in base64url without "=": exactly 43 characters of the URL-safe alphabet.
const CLAVE_VALIDA = /^[A-Za-z0-9_-]{43}$/;

export function esClaveValida(clave: string | undefined): clave is string {
  return clave !== undefined && CLAVE_VALIDA.test(clave);
}

export function nuevaClaveInstalacion(): string {
  return base64Url(plataforma().dispositivo.bytesAleatorios(32));
}

export async function cargarIdentidad(id: string, servidor: string, puerto: number): Promise<void> {
  const { secretos, dispositivo } = plataforma();
  let clave: string | undefined;
  try {
    clave = await secretos.leer(CLAVE_DEV_CLAVE);
    if (!esClaveValida(clave)) {
      clave = nuevaClaveInstalacion();
      await secretos.escribir(CLAVE_DEV_CLAVE, clave);
    }
  } catch {
    // the stored key cannot be read now: this run goes without one rather than replace it
    clave = '';
  }
  const token = await secretos.leer(CLAVE_TOKEN_CUENTA).catch(() => undefined);
  idDispositivo = id;
  claveInstalacion = clave;
  hostServidor = servidor;
  puertoServidor = puerto;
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
export function fijarServidorIdentidad(servidor: string, puerto: number): void {
  hostServidor = servidor;
  puertoServidor = puerto;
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

/** Host (as text) and port must both be the configured group server's. */
export function esMiServidor(url: string | URL): boolean {
  if (!hostServidor) return false;
  let u: URL;
  try {
    u = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  const host = u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
  // a URL writes its host in lower case: "Pi.local" typed in the settings is still our server
  return host === hostServidor.toLowerCase() && puertoDe(u) === puertoServidor;
}

export function reiniciarIdentidadParaPruebas(): void {
  idDispositivo = '';
  claveInstalacion = '';
  hostServidor = '';
  puertoServidor = -1;
  version = '';
  tokenCuenta = undefined;
  rolSuper.valor = false;
  rolGestor.valor = false;
  cargada = false;
}
