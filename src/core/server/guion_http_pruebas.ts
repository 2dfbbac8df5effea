// Test helper: a scripted transport that answers by path.
import { vi } from 'vitest';
import { ErrorHttp, HttpMemoria, respuestaDeTexto, type PeticionHttp, type RespuestaHttp } from '../../platform/http';

/** A status (empty body), a status with a body, an answer, or a function of the request. */
export type RespuestaGuion =
  | number
  | [number, string | object]
  | RespuestaHttp
  | ((p: PeticionHttp) => RespuestaGuion | Promise<RespuestaGuion>);

export const sinRed = () => {
  throw new ErrorHttp('conexion', 'Sin red');
};
export const agotado = () => {
  throw new ErrorHttp('tiempo', 'Tiempo de espera agotado');
};

async function resolver(a: RespuestaGuion, p: PeticionHttp): Promise<RespuestaHttp> {
  if (typeof a === 'function') return resolver(await a(p), p);
  if (typeof a === 'number') return respuestaDeTexto(a, '');
  if (Array.isArray(a)) return respuestaDeTexto(a[0], typeof a[1] === 'string' ? a[1] : JSON.stringify(a[1]));
  return a;
}

/** An `HttpMemoria` answering by URL path; paths not listed have no network. */
export function httpPorRuta(rutas: Record<string, RespuestaGuion> = {}): HttpMemoria & { rutas: Record<string, RespuestaGuion>; a(ruta: string): PeticionHttp[] } {
  const http = new HttpMemoria() as HttpMemoria & { rutas: Record<string, RespuestaGuion>; a(ruta: string): PeticionHttp[] };
  http.rutas = rutas;
  http.a = (ruta) => http.peticiones.filter((p) => new URL(p.url).pathname === ruta);
  http.responder = async (p) => {
    const r = http.rutas[new URL(p.url).pathname];
    if (r === undefined) sinRed();
    return resolver(r, p);
  };
  return http;
}

/** Runs every pending fake timer, then gives the promise's result. */
export async function correr<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}
