// The tunnel's configuration text and WireGuard keys: the builder for what the access
// service hands out, the checker for configurations that come from outside, the endpoint
// rewrite of the home mode and the phone's key pair.
import { plataforma } from '../../platform/plataforma';
import { aBase64, deBase64 } from './base64';
import { DOMINIO_FABRICANTE, HOST_EXTRA_VPN } from './fabricante';
import { ajustarClavePrivada, multiplicarX25519 } from './x25519';

export interface ParClaves {
  privada: string;
  publica: string;
}

export const MOTIVO_SERVIDOR_AJENO = 'el servidor no es el de Zendra';

const CLAVE_TEXTO = /^[A-Za-z0-9+/]{43}=$/;

export function esClaveWireGuard(texto: string | undefined): boolean {
  if (texto === undefined || !CLAVE_TEXTO.test(texto)) return false;
  try {
    return deBase64(texto).length === 32;
  } catch {
    return false;
  }
}

const IPV4_OCTETOS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function octetos(texto: string): number[] | undefined {
  const m = IPV4_OCTETOS.exec(texto);
  return m ? m.slice(1, 5).map(Number) : undefined;
}

/** Four dotted decimal numbers, none above 255. */
export function esIpv4(texto: string): boolean {
  return octetos(texto)?.every((o) => o <= 255) === true;
}

/** A port number a socket can take. */
function esPuerto(texto: string): boolean {
  const n = Number(texto);
  return n >= 1 && n <= 65535;
}

/** A host name, or an IPv4 address that is a real one: digits and dots alone must be four octets. */
function esHostEndpoint(host: string): boolean {
  return !/^[\d.]+$/.test(host) || esIpv4(host);
}

const IP_TUNEL = /^10\.14\.\d{1,3}\.\d{1,3}$/;
const ENDPOINT_ACCESO = /^([A-Za-z0-9.-]{3,80}):(\d{2,5})$/;

/** Host and port of an endpoint the access service hands out. */
function esEndpointAcceso(texto: string): boolean {
  const m = ENDPOINT_ACCESO.exec(texto);
  return m !== null && esHostEndpoint(m[1]) && esPuerto(m[2]);
}

/** The configuration for the access service's answer; none when a part fails its check. */
export function textoConfigWireGuard(
  clavePublicaServidor: string,
  direccionPermitida: string,
  endpoint: string,
  direccionTunel: string,
  clavePrivada: string,
): string | undefined {
  if (!esClaveWireGuard(clavePrivada) || !esClaveWireGuard(clavePublicaServidor)) return undefined;
  // a bare address inside 10.14.0.0/16, a reachable endpoint, one real address to route
  if (!IP_TUNEL.test(direccionTunel) || !esIpv4(direccionTunel)) return undefined;
  if (!esEndpointAcceso(endpoint)) return undefined;
  if (!esIpv4(direccionPermitida)) return undefined;
  // the tunnel routes the group server's one address and nothing else
  return [
    '[Interface]',
    'PrivateKey = ' + clavePrivada,
    'Address = ' + direccionTunel + '/32',
    '',
    '[Peer]',
    'PublicKey = ' + clavePublicaServidor,
    'Endpoint = ' + endpoint,
    'AllowedIPs = ' + direccionPermitida + '/32',
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}

export function esIpv4Privada(texto: string): boolean {
  const o = octetos(texto);
  if (!o || o.some((x) => x > 255)) return false;
  return o[0] === 10 || (o[0] === 192 && o[1] === 168) || (o[0] === 172 && o[1] >= 16 && o[1] <= 31);
}

const CLAVES_SECCION = new Map<string, readonly string[]>([
  ['Interface', ['PrivateKey', 'Address', 'ListenPort', 'DNS', 'MTU']],
  ['Peer', ['PublicKey', 'PresharedKey', 'AllowedIPs', 'Endpoint', 'PersistentKeepalive']],
]);
const OBLIGATORIAS = ['PrivateKey', 'Address', 'PublicKey', 'Endpoint'];
const CABECERA_SECCION = /^\[(\w+)\]$/;
const LINEA_CLAVE = /^([A-Za-z]+)\s*=\s*(.+)$/;
const ENDPOINT = /^([A-Za-z0-9.-]+):(\d{2,5})$/;
const DIRECCION_IPV4 = /^(\d{1,3}(?:\.\d{1,3}){3})(?:\/(\d{1,2}))?$/;
const DIRECCION_IPV6 = /^[0-9A-Fa-f:]*:[0-9A-Fa-f:]*(?:\/(\d{1,3}))?$/;

/** An Address or AllowedIPs element: octets up to 255, prefix lengths up to 32 (128 for IPv6). */
function esDireccion(texto: string): boolean {
  const v4 = DIRECCION_IPV4.exec(texto);
  if (v4) return esIpv4(v4[1]) && (v4[2] === undefined || Number(v4[2]) <= 32);
  const v6 = DIRECCION_IPV6.exec(texto);
  return v6 !== null && (v6[1] === undefined || Number(v6[1]) <= 128);
}

function hostDeZendra(host: string): boolean {
  const h = host.toLowerCase();
  return h === DOMINIO_FABRICANTE || h.endsWith('.' + DOMINIO_FABRICANTE) || h === HOST_EXTRA_VPN || esIpv4Privada(h);
}

function revisarConfig(texto: string, exigirServidorZendra: boolean): string | undefined {
  const valores = new Map<string, string>();
  const aperturas = new Map<string, number>();
  let permitidas: readonly string[] | undefined;
  for (const bruta of texto.split(/\r?\n/)) {
    const linea = bruta.trim();
    if (linea === '' || linea.startsWith('#')) continue;
    const cabecera = CABECERA_SECCION.exec(linea);
    if (cabecera) {
      const nombre = cabecera[1];
      permitidas = CLAVES_SECCION.get(nombre);
      if (!permitidas) return 'sección desconocida';
      aperturas.set(nombre, (aperturas.get(nombre) ?? 0) + 1);
      continue;
    }
    const m = LINEA_CLAVE.exec(linea);
    if (!m || permitidas === undefined) return 'línea no válida';
    const clave = m[1];
    if (!permitidas.includes(clave)) return 'clave no permitida: ' + clave;
    if (valores.has(clave)) return 'clave repetida: ' + clave;
    valores.set(clave, m[2].trim());
  }
  if (aperturas.get('Interface') !== 1 || aperturas.get('Peer') !== 1) return 'falta o sobra una sección';
  for (const clave of OBLIGATORIAS) if (!valores.has(clave)) return 'falta ' + clave;

  const endpoint = ENDPOINT.exec(valores.get('Endpoint')!);
  if (!endpoint || !esHostEndpoint(endpoint[1]) || !esPuerto(endpoint[2])) return 'servidor no válido';
  if (exigirServidorZendra && !hostDeZendra(endpoint[1])) return MOTIVO_SERVIDOR_AJENO;

  for (const clave of ['Address', 'AllowedIPs']) {
    const v = valores.get(clave);
    if (v === undefined) continue;
    if (!v.split(',').every((e) => esDireccion(e.trim()))) return clave + ' no válido';
  }
  const dns = valores.get('DNS');
  if (dns !== undefined && !dns.split(',').every((e) => esIpv4Privada(e.trim()))) return 'DNS no permitido';
  return undefined;
}

/** None when a configuration from outside may be used; else the short reason why not. */
export function validarConfigVpn(texto: string): string | undefined {
  return revisarConfig(texto, true);
}

/**
 * The same checks except the endpoint's host list: the group server's own "/vpn" names the
 * group's public host, which is no host of the maker's.
 */
export function validarConfigVpnDelGrupo(texto: string): string | undefined {
  return revisarConfig(texto, false);
}

// The bracket form goes first: "[fe80::1]" must be taken whole, not cut at its first ":".
const LINEA_ENDPOINT = /^(\s*Endpoint\s*=\s*)(\[[^\]]+\]|[^:\s]+)(:\d+)?/m;

/** The first Endpoint line pointed at `host`, its port and spacing kept. */
export function endpointACasa(config: string, host: string): string {
  return config.replace(LINEA_ENDPOINT, (_m, inicio: string, _host: string, puerto: string | undefined) => inicio + host + (puerto ?? ''));
}

const PUNTO_BASE = (() => {
  const u = new Uint8Array(32);
  u[0] = 9;
  return u;
})();

export function generarParClaves(): ParClaves {
  const privada = ajustarClavePrivada(plataforma().dispositivo.bytesAleatorios(32));
  return { privada: aBase64(privada), publica: aBase64(multiplicarX25519(privada, PUNTO_BASE)) };
}
