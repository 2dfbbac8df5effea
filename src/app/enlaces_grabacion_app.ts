// Everything recording reaches above itself, installed at start-up before the automatic start
// listens: the crash detector's lean, the rides list and its screens' neighbours, and the
// backups of finished rides. The garage comes through its own port (enlaces_garaje_app.ts).
import { instalarEnlacesGrabadora } from '../recording/recorder/enlaces_grabadora';
import { instalarFuentesTelemetria } from '../recording/stats/telemetria';
import { detectorCaidas } from '../safety/detector_caidas';
import { instalarEnlacesHistorialApp } from './enlaces_historial_app';
import { instalarGanchosCopias } from './ganchos_copias';

export function instalarEnlacesGrabacionApp(): void {
  const d = detectorCaidas;
  instalarEnlacesGrabadora({
    // the ride's lean maxima ("inclIzq", "inclDer") come from the crash detector
    inclinacion: {
      maxIzq: () => d().maxIzq,
      maxDer: () => d().maxDer,
      reiniciarInclinacionMax: () => d().reiniciarInclinacionMax(),
    },
  });
  instalarFuentesTelemetria({
    inclinacion: () => ({ actual: d().sensoresActivos ? d().inclinacion : undefined, maxIzq: d().maxIzq, maxDer: d().maxDer }),
  });
  instalarEnlacesHistorialApp();
  instalarGanchosCopias();
}
