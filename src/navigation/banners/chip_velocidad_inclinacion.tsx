// The speed and lean chip of the navigation screens: the speed and lean box fed by the crash
// detector. The detector lives in a subsystem above this one, so the screen that places the chip
// hands it in; anything with the same two readings will do.
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import type { Notificador } from '../../core/notificador';
import { useNotificador } from '../../core/use_notificador';
import { IndicadorVelocidadInclinacion } from '../../recording/screens/indicador_velocidad_inclinacion';

/** What the chip reads of the crash detector. */
export interface FuenteInclinacion extends Notificador {
  /** The accelerometer is being sampled; the chip shows only then. */
  readonly sensoresActivos: boolean;
  /** Degrees, positive to the left. */
  readonly inclinacion: number;
}

export function ChipVelocidadInclinacion({ detector }: { detector: FuenteInclinacion }) {
  useNotificador(detector);
  return (
    <IndicadorVelocidadInclinacion
      sensoresActivos={detector.sensoresActivos}
      inclinacion={detector.inclinacion}
      velocidadMs={ultimaPosicion()?.velocidad}
    />
  );
}
