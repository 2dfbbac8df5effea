// The account and admin client: one JSON request to the group server with the account token,
// which answers a (status, reply map) pair and never throws. A lost connection is tried once
// more once the server is reachable again.
import { asegurarAcceso } from '../core/server/acceso_servidor';
import { crearClienteHttp } from '../core/server/cliente_http';
import { cabeceraCuenta, parametrosConPin, urlServidor } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';
import { SIN_CONEXION_SERVIDOR } from './respuesta_servidor';

export const TEXTO_RESPUESTA_RARA = 'Respuesta rara del servidor';
const TIEMPO_CUENTA_MS = 15_000;
const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

export interface RespuestaCuenta {
  /** 0 when no answer came. */
  readonly estado: number;
  readonly respuesta: Record<string, unknown>;
}

/** Thrown when an answer came but its body is not even text (malformed UTF-8). */
class ErrorRespuestaRara extends Error {}

export class ClienteCuenta {
  /** Set by a sign-in that gave a provisional password. */
  provisional = false;
  /** The recovery codes of the last sign-up. */
  codigos: string[] = [];
  /** Recovery codes left, once a recovery told. */
  quedan: number | undefined;

  constructor(readonly ajustes: Ajustes) {}

  async #una(ruta: string, cuerpo: Record<string, unknown>): Promise<RespuestaCuenta> {
    const q = new URLSearchParams(parametrosConPin(this.ajustes)).toString();
    const url = urlServidor(this.ajustes) + ruta + (q !== '' ? '?' + q : '');
    const c = crearClienteHttp();
    try {
      const r = await c.enviar({
        metodo: 'POST',
        url,
        cabeceras: { 'Content-Type': 'application/json', ...(await cabeceraCuenta()) },
        cuerpo: JSON.stringify(cuerpo),
        tiempoMs: TIEMPO_CUENTA_MS,
      });
      const bytes = await r.bytes();
      let respuesta: Record<string, unknown> = {};
      let texto: string;
      try {
        texto = utf8Estricto.decode(bytes);
      } catch {
        throw new ErrorRespuestaRara();
      }
      try {
        const v: unknown = JSON.parse(texto);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) respuesta = v as Record<string, unknown>;
      } catch {
        // a body that is no JSON (an error page) reads as an empty map
      }
      return { estado: r.estado, respuesta };
    } finally {
      c.cerrar();
    }
  }

  /** POST of the JSON body to `ruta`; (502, …) for an unreadable answer, (0, …) without one. */
  async llamarCuenta(ruta: string, cuerpo: Record<string, unknown>): Promise<RespuestaCuenta> {
    for (let intento = 0; ; intento++) {
      try {
        return await this.#una(ruta, cuerpo);
      } catch (e) {
        if (e instanceof ErrorRespuestaRara) return { estado: 502, respuesta: { error: TEXTO_RESPUESTA_RARA } };
        if (intento > 0) return { estado: 0, respuesta: { error: SIN_CONEXION_SERVIDOR } };
      }
      const sinAcceso = await asegurarAcceso(this.ajustes).catch(() => SIN_CONEXION_SERVIDOR);
      if (sinAcceso !== undefined) return { estado: 0, respuesta: { error: sinAcceso } };
    }
  }
}
