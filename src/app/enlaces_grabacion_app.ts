// Everything recording reaches above itself, installed at start-up before the automatic start
// listens: the garage's split of each ride, the crash detector's lean, the rides list and its
// screens' neighbours, the week and month figures, and the backups of finished rides.
import { garajeParaGrabadora } from '../garage/garaje_grabacion';
import { instalarEnlacesGrabadora } from '../recording/recorder/enlaces_grabadora';
import { instalarFuentesTelemetria } from '../recording/stats/telemetria';
import { detectorCaidas } from '../safety/detector_caidas';
import { instalarEnlacesHistorialApp } from './enlaces_historial_app';
import { instalarGarajeResumenesApp } from './enlaces_resumenes_app';
import { instalarGanchosCopias } from './ganchos_copias';

export function instalarEnlacesGrabacionApp(): void {
  const d = detectorCaidas;
  instalarEnlacesGrabadora({
    garaje: garajeParaGrabadora(),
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
  instalarGarajeResumenesApp();
  instalarGanchosCopias();
}
