// The garage's side of the ride summaries: each ride counts for its vehicle with that vehicle's
// consumption (the measured one, else the typed one) and fuel price (the latest refuel's, else
// the typed one); 0 where there is none.
import { consumoParaCalculo, precioParaCalculo } from '../garage/consumo_vehiculo';
import type { Vehiculo } from '../garage/registros_garaje';
import { servicioGaraje } from '../garage/servicio_garaje';
import { instalarGarajeResumenes, type VehiculoResumen } from '../recording/stats/resumenes_rutas';

const paraResumen = (v: Vehiculo | undefined): VehiculoResumen | undefined =>
  v && { id: v.id, consumoL100: consumoParaCalculo(v), precioLitro: precioParaCalculo(v) };

export function instalarGarajeResumenesApp(): void {
  instalarGarajeResumenes({
    vehiculo: (id) => paraResumen(servicioGaraje().vehiculos.find((v) => v.id === id)),
    vehiculoActivo: () => paraResumen(servicioGaraje().vehiculoActivo()),
  });
}
