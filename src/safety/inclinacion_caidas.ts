// The ride recorder's lean maxima ("inclIzq", "inclDer") and the telemetry's lean come from the
// crash detector; start-up installs these readers.
import { instalarEnlacesGrabadora } from '../recording/recorder/enlaces_grabadora';
import { instalarFuentesTelemetria } from '../recording/stats/telemetria';
import { detectorCaidas } from './detector_caidas';

/** The recorder's maxima and the telemetry's lean come from the detector. */
export function instalarInclinacionCaidas(): void {
  const d = detectorCaidas;
  instalarEnlacesGrabadora({
    inclinacion: {
      maxIzq: () => d().maxIzq,
      maxDer: () => d().maxDer,
      reiniciarInclinacionMax: () => d().reiniciarInclinacionMax(),
    },
  });
  instalarFuentesTelemetria({
    inclinacion: () => ({ actual: d().sensoresActivos ? d().inclinacion : undefined, maxIzq: d().maxIzq, maxDer: d().maxDer }),
  });
}
