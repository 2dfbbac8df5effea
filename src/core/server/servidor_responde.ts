// The plain reachability probe of the group server.
import type { Ajustes } from '../settings/ajustes';
import { crearClienteHttp } from './cliente_http';
import { urlServidor } from './servidor';

export const TIEMPO_SONDEO_MS = 3000;

/**
 * GET "/health": true only for a 200 within the time-out. Whatever answers the server's
 * address gets it (another network's machine too), so it names the phone and its version
 * but carries neither the install key nor the account token.
 */
export async function servidorResponde(a: Ajustes, tiempoMs = TIEMPO_SONDEO_MS): Promise<boolean> {
  const cliente = crearClienteHttp({ sinCredenciales: true });
  try {
    const r = await cliente.enviar({ metodo: 'GET', url: urlServidor(a) + '/health', tiempoMs });
    return r.estado === 200;
  } catch {
    return false;
  } finally {
    cliente.cerrar();
  }
}
