// What the replay video reaches above recording: the garage's vehicles with their fuel figures
// (measured consumption else the typed one, latest price else the typed one; 0 when none), the
// export resampling and file names of the route formats, and the rider's own picture of the rooms.
import { consumoParaCalculo, precioParaCalculo } from '../garage/consumo_vehiculo';
import type { Vehiculo } from '../garage/registros_garaje';
import { cargarGaraje, servicioGaraje } from '../garage/servicio_garaje';
import { instalarEnlacesRepeticion, type VehiculoRepeticion } from '../recording/replay/enlaces_repeticion';
import { muestrearTrack } from '../roadbook/formats/exportar_csv';
import { nombreArchivoExportar } from '../roadbook/formats/exportar_ruta';
import { leerAvatarPropio } from '../session/room/token_sala';

const comoVehiculo = (v: Vehiculo): VehiculoRepeticion => ({ id: v.id, nombre: v.n, l100: consumoParaCalculo(v), precio: precioParaCalculo(v) });

export function instalarEnlacesRepeticionApp(): void {
  instalarEnlacesRepeticion({
    cargarGaraje,
    vehiculos: () => servicioGaraje().vehiculos.map(comoVehiculo),
    vehiculoActivo: () => {
      const v = servicioGaraje().vehiculoActivo();
      return v ? comoVehiculo(v) : undefined;
    },
    muestrearTrack,
    nombreArchivoExportar,
    leerAvatarPropio,
  });
}
