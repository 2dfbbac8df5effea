// The phone's standing on the group server ("/dispositivo/estado"): known, blocked, known
// with another key, or too old a version.
import { notarVersionRetirada } from '../core/update/version_publicada';
import { crearClienteHttp } from '../core/server/cliente_http';
import { urlServidor } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';

export type EstadoMovil = 'desconocido' | 'bien' | 'actualizar' | 'bloqueado' | 'sinIdentificar';

export const RUTA_ESTADO_DISPOSITIVO = '/dispositivo/estado';
const TIEMPO_ESTADO_MS = 8000;

/** The server's raw answer (status and strict UTF-8 text); none on any failure or time-out. */
export async function pedirEstadoDispositivo(ajustes: Ajustes): Promise<{ estado: number; texto: string } | undefined> {
  const cliente = crearClienteHttp();
  try {
    // the identity travels in the HTTP layer's headers
    const r = await cliente.enviar({
      metodo: 'GET',
      url: urlServidor(ajustes) + RUTA_ESTADO_DISPOSITIVO,
      tiempoMs: TIEMPO_ESTADO_MS,
    });
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(await r.bytes());
    return { estado: r.estado, texto };
  } catch {
    return undefined;
  } finally {
    cliente.cerrar();
  }
}

function objetoJson(texto: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(texto);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // not JSON: as an empty object
  }
  return {};
}

/** A member of a JSON object reply in text form; empty when absent or not an object. */
export function miembroTexto(texto: string, nombre: string): string {
  const v = objetoJson(texto)[nombre];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function estadoDispositivoDeRespuesta(estado: number, texto: string): EstadoMovil {
  const o = objetoJson(texto);
  const codigo = miembroTexto(texto, 'codigo');
  if (estado === 200) return o.identificado === true ? 'bien' : 'desconocido';
  if (estado === 403 && codigo === 'bloqueado') return 'bloqueado';
  if (estado === 401 && (codigo === 'clave' || codigo === 'otro')) return 'sinIdentificar';
  if (estado === 426) return 'actualizar';
  return 'desconocido';
}

/** Asks the server for this phone's standing; any failure is `desconocido`. */
export async function consultarEstadoDispositivo(ajustes: Ajustes): Promise<EstadoMovil> {
  const r = await pedirEstadoDispositivo(ajustes);
  if (!r) return 'desconocido';
  notarVersionRetirada(r.texto);
  return estadoDispositivoDeRespuesta(r.estado, r.texto);
}
