// Addresses and query values of group-server calls, the account helpers and the rider's
// text for a failed reply. No I/O here except the token reads.
import { plataforma } from '../../platform/plataforma';
import { comprobarServidor } from '../settings/direccion_servidor';
import { CLAVE_TOKEN_CUENTA } from './identidad';

export type Consulta = Record<string, string>;

/** What the server helpers read of the settings record (`Ajustes` has all of it). */
export interface DatosServidor {
  readonly servidor: string;
  readonly puertoToken: number;
  readonly id: string;
  readonly nombre: string;
  readonly pin: string;
}

/**
 * "http://" + host + ":" + port. Throws, with the settings' message, for an address the settings
 * refuse: the URL parser would read "127.0.0.010" as another machine.
 */
export function urlServidor(a: DatosServidor): string {
  const error = comprobarServidor(a.servidor);
  if (error !== undefined) throw new Error(error);
  return 'http://' + a.servidor + ':' + a.puertoToken;
}

/**
 * Base URL + `ruta`, with the caller's query plus "dev" (always, replacing the caller's) and
 * "pin" when set. A query written inside `ruta` is dropped. Throws when the host makes no URL.
 */
export function uriServidorAjustes(
  a: DatosServidor,
  ruta: string,
  consulta: Consulta = {},
  opciones: { dev?: string } = {},
): URL {
  const u = new URL(urlServidor(a) + ruta);
  const q = new URLSearchParams();
  const valores: Consulta = { ...consulta, dev: opciones.dev ?? a.id };
  if (a.pin) valores.pin = a.pin;
  for (const [k, v] of Object.entries(valores)) q.set(k, v);
  u.search = q.toString();
  return u;
}

/** A small client of the group server, built on the shared settings record. */
export class ClienteServidor<A extends DatosServidor = DatosServidor> {
  constructor(readonly ajustes: A) {}

  uriServidorCliente(ruta: string, consulta?: Consulta): URL {
    return uriServidorAjustes(this.ajustes, ruta, consulta);
  }
}

export function parametrosConPin(a: DatosServidor): Consulta {
  return a.pin ? { pin: a.pin } : {};
}

/** Identity values of the meet-up and admin-list calls: "id", "de" and "pin" when set. */
export function parametrosIdentidad(a: DatosServidor, extra: Consulta = {}): Consulta {
  const q: Consulta = { ...extra, id: a.id, de: a.nombre };
  if (a.pin) q.pin = a.pin;
  return q;
}

export async function leerTokenCuenta(): Promise<string | undefined> {
  return plataforma()
    .secretos.leer(CLAVE_TOKEN_CUENTA)
    .catch(() => undefined);
}

export async function hayCuenta(): Promise<boolean> {
  return (await leerTokenCuenta()) !== undefined;
}

export async function cabeceraCuenta(): Promise<Record<string, string>> {
  const token = await leerTokenCuenta();
  return token === undefined ? {} : { Authorization: 'Bearer ' + token };
}

/** Marker for a 401: the caller offers to sign in instead of showing it. */
export const ERROR_CUENTA = 'cuenta';
export const TEXTO_BLOQUEADO = 'Tu cuenta o este móvil está bloqueado.';

export function textoErrorServidor(estado: number, cuerpo: string): string {
  let error: string | undefined;
  let codigo: string | undefined;
  try {
    const v: unknown = JSON.parse(cuerpo);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      if (typeof o.error === 'string') error = o.error;
      if (typeof o.codigo === 'string') codigo = o.codigo;
    }
  } catch {
    // not JSON: only the status is known
  }
  if (estado === 401) return ERROR_CUENTA;
  if (estado === 403 && codigo === 'bloqueado') return TEXTO_BLOQUEADO;
  return error ?? 'Error ' + estado;
}
