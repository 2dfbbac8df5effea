// What every album request shares: reaching the server (directly or through the tunnel), one
// request with a limit on the exchange, and the rider's text for a refusal.
import { comprobarAcceso } from '../core/server/acceso_servidor';
import { crearClienteHttp } from '../core/server/cliente_http';
import type { Ajustes } from '../core/settings/ajustes';
import type { RespuestaHttp } from '../platform/http';

/** The tunnel is up, or "/health" answers in 3 s, or access can be made. */
export const asegurarPiAlbum = (a: Ajustes): Promise<boolean> => comprobarAcceso(a);

/** The reply's "error" when its body is a UTF-8 JSON map holding one; else the status. */
export function textoErrorAlbum(estado: number, cuerpo: Uint8Array | string): string {
  try {
    const texto = typeof cuerpo === 'string' ? cuerpo : new TextDecoder('utf-8', { fatal: true }).decode(cuerpo);
    const v: unknown = JSON.parse(texto);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const e = (v as Record<string, unknown>).error;
      if (e !== undefined && e !== null) return typeof e === 'string' ? e : JSON.stringify(e);
    }
  } catch {
    // not UTF-8 or not JSON: only the status is known
  }
  return 'El servidor respondió ' + estado;
}

/** A reply body as UTF-8 (malformed bytes fail) and then JSON. */
export function jsonDeBytes(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** One request without a body on its own client, the reply read whole within `tiempoMs`. */
export async function pedirAlbum(metodo: 'GET' | 'POST', url: string, tiempoMs: number): Promise<{ estado: number; cuerpo: Uint8Array }> {
  const cliente = crearClienteHttp();
  try {
    const r: RespuestaHttp = await cliente.enviar({ metodo, url, tiempoMs });
    return { estado: r.estado, cuerpo: await r.bytes() };
  } finally {
    cliente.cerrar();
  }
}
