// Everything recording reaches above itself, installed at start-up before the automatic start
// listens: the garage's split of each ride, the crash detector's lean, the rides list and its
// screens' neighbours, the week and month figures, and the backups of finished rides.
import { autonomiaEstimada, consumoParaCalculo, precioParaCalculo } from '../garage/consumo_vehiculo';
import { garajeParaGrabadora } from '../garage/garaje_grabacion';
import { puertoDelServicio } from '../garage/puerto_servicio';
import { servicioGaraje } from '../garage/servicio_garaje';
import { instalarPuertoGaraje } from '../recording/garaje/puerto_garaje';
import { instalarEnlacesGrabadora } from '../recording/recorder/enlaces_grabadora';
import { instalarFuentesTelemetria, type LecturaVehiculo } from '../recording/stats/telemetria';
import { detectorCaidas } from '../safety/detector_caidas';
import { instalarEnlacesHistorialApp } from './enlaces_historial_app';
import { instalarGarajeResumenesApp } from './enlaces_resumenes_app';
import { instalarGanchosCopias } from './ganchos_copias';

const siHay = (x: number): number | undefined => (x > 0 ? x : undefined);

/** The active vehicle's range, consumption and price; a figure of 0 is unknown. */
function lecturaVehiculo(): LecturaVehiculo | undefined {
  const v = servicioGaraje().vehiculoActivo();
  if (!v) return undefined;
  return { autonomiaKm: siHay(autonomiaEstimada(v)), consumoL100: siHay(consumoParaCalculo(v)), precioLitro: siHay(precioParaCalculo(v)) };
}

export function instalarEnlacesGrabacionApp(): void {
  const d = detectorCaidas;
  // the garage's one port, before anything below reads a vehicle
  instalarPuertoGaraje(puertoDelServicio());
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
    vehiculo: () => lecturaVehiculo(),
  });
  instalarEnlacesHistorialApp();
  instalarGarajeResumenesApp();
  instalarGanchosCopias();
}
