// The ride screen's view: the map, the map full screen, or voice only. Spoken orders and the
// car link change it; the home and ride screens show what it holds.
import { NotificadorValor } from '../core/notificador';
import type { Ajustes } from '../core/settings/ajustes';

export type VistaMarcha = 'normal' | 'completa' | 'audio';

export const VISTAS_MARCHA: readonly VistaMarcha[] = ['normal', 'completa', 'audio'];

export const notificadorVista = new NotificadorValor<VistaMarcha>('normal');

/** The view a start begins with: voice only when the rider left it so. */
export function iniciarVistaMarcha(ajustes: Pick<Ajustes, 'modoNav'>): void {
  notificadorVista.valor = ajustes.modoNav === 'audio' ? 'audio' : 'normal';
}

/** What the view change needs of the session controller. */
export interface SesionVista {
  readonly ajustes: Ajustes;
  registrarEvento(evento: string, detalle?: string): void;
  notificar(): void;
}

/** Sets the view and remembers whether the rider rides by voice only; an unknown view is ignored. */
export async function cambiarVista(c: SesionVista, vista: string): Promise<void> {
  if (!(VISTAS_MARCHA as readonly string[]).includes(vista)) return;
  notificadorVista.valor = vista as VistaMarcha;
  const modo = vista === 'audio' ? 'audio' : 'mapa';
  if (c.ajustes.modoNav !== modo) {
    c.ajustes.modoNav = modo;
    try {
      await c.ajustes.guardarAjustes();
    } catch {
      // the view is set all the same; the next save keeps it
    }
  }
  c.registrarEvento('vista', vista);
  c.notificar();
}

export function reiniciarVistaMarchaParaPruebas(): void {
  notificadorVista.valor = 'normal';
}
