// The admin summary asked once at start-up by managers: how many items wait for them.
import { NotificadorValor } from '../core/notificador';
import { crearClienteHttp } from '../core/server/cliente_http';
import { uriServidorAjustes } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';

/** App-wide count of pending admin items. */
export const pendientesAdmin = new NotificadorValor<number>(0);

/** Reports waiting plus unread contact messages, each cut to a whole number. */
export function contarPendientesAdmin(resumen: Record<string, unknown>): number {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return n(resumen.denuncias_pendientes) + n(resumen.contacto_sin_leer);
}

/** Asks "/admin/resumen" and keeps its count of pending items; every failure is ignored. */
export async function resumenAdminAlArrancar(ajustes: Ajustes): Promise<void> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({
      metodo: 'GET',
      url: uriServidorAjustes(ajustes, '/admin/resumen', { vivo: '0' }).toString(),
      tiempoMs: 8000,
    });
    if (r.estado !== 200) return;
    const j: unknown = JSON.parse(await r.texto());
    if (typeof j === 'object' && j !== null && !Array.isArray(j)) {
      pendientesAdmin.valor = contarPendientesAdmin(j as Record<string, unknown>);
    }
  } catch {
    // the admin console counts again when opened
  } finally {
    cliente.cerrar();
  }
}
