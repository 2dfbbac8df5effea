// The ride-session controller: one per process, built by the root view.
import { Notificador } from '../core/notificador';
import type { Ajustes } from '../core/settings/ajustes';

export type EstadoConexion = 'desconectado' | 'conectando' | 'conectado';

export class ControladorSesion extends Notificador {
  private estado: EstadoConexion = 'desconectado';

  constructor(readonly ajustes: Ajustes) {
    super();
  }

  /** The room connection state. */
  get estadoConexion(): EstadoConexion {
    return this.estado;
  }

  set estadoConexion(e: EstadoConexion) {
    if (e === this.estado) return;
    this.estado = e;
    this.notificar();
  }
}
