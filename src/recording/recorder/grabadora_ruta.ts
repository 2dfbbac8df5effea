// The ride recorder, as far as start-up and the closing dialog need it.
import { Notificador } from '../../core/notificador';

export class GrabadoraRuta extends Notificador {
  /** A ride is being recorded. */
  grabando = false;
  private escuchando = false;

  /** The permanent subscription that starts rides by themselves; a second call does nothing. */
  escucharArranqueAutomatico(): void {
    if (this.escuchando) return;
    this.escuchando = true;
  }

  get escuchaArranque(): boolean {
    return this.escuchando;
  }
}

let unica: GrabadoraRuta | undefined;

export function grabadoraRuta(): GrabadoraRuta {
  return (unica ??= new GrabadoraRuta());
}

export function escucharArranqueAutomatico(): void {
  grabadoraRuta().escucharArranqueAutomatico();
}

export function reiniciarGrabadoraParaPruebas(): void {
  unica = undefined;
}
