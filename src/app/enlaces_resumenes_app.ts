// The garage's side of the ride summaries: each ride counts for its vehicle with that vehicle's
// consumption and fuel price. Until the garage keeps refuels and stated figures, its vehicles
// have none, so no ride has fuel figures yet.
import { garajeRuta, type VehiculoGaraje } from '../garage/garaje_grabacion';
import { instalarGarajeResumenes, type VehiculoResumen } from '../recording/stats/resumenes_rutas';

const paraResumen = (v: VehiculoGaraje | undefined): VehiculoResumen | undefined => v && { id: v.id, consumoL100: 0, precioLitro: 0 };

export function instalarGarajeResumenesApp(): void {
  instalarGarajeResumenes({
    vehiculo: (id) => paraResumen(garajeRuta().vehiculos.find((v) => v.id === id)),
    vehiculoActivo: () => paraResumen(garajeRuta().vehiculoActivo()),
  });
}
