// The plain reachability probe of the group server.
import type { Ajustes } from '../settings/ajustes';
import { crearClienteHttp } from './cliente_http';
import { urlServidor } from './servidor';

export const TIEMPO_SONDEO_MS = 3000;

/** GET "/health": true only for a 200 within the time-out. */
export async function servidorResponde(a: Ajustes, tiempoMs = TIEMPO_SONDEO_MS): Promise<boolean> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({ metodo: 'GET', url: urlServidor(a) + '/health', tiempoMs });
    return r.estado === 200;
  } catch {
    return false;
  } finally {
    cliente.cerrar();
  }
}
