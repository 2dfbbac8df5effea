// The crash detector, as far as start-up needs it.
import { Notificador } from '../core/notificador';

export class DetectorCaidas extends Notificador {
  private vigilando = false;
  /** The accelerometer subscription runs: the lean below means something only then. */
  sensoresActivos = false;
  /** Smoothed lean estimate in degrees, positive to the left; 0 while the sensors are off. */
  inclinacion = 0;

  /** Subscribes once to the position stream; a second call does nothing. */
  vigilarVelocidadCaidas(): void {
    if (this.vigilando) return;
    this.vigilando = true;
  }

  get vigilaVelocidad(): boolean {
    return this.vigilando;
  }
}

let unico: DetectorCaidas | undefined;

export function detectorCaidas(): DetectorCaidas {
  return (unico ??= new DetectorCaidas());
}

export function reiniciarDetectorCaidasParaPruebas(): void {
  unico = undefined;
}
