// What the replay video reaches above recording: the garage's vehicles (their fuel figures come
// with the garage's own issue: 0 until then), the export resampling and file names of the route
// formats, and the rider's own picture of the rooms.
import { garajeRuta } from '../garage/garaje_grabacion';
import { cargarGaraje } from '../garage/servicio_garaje';
import { instalarEnlacesRepeticion, type VehiculoRepeticion } from '../recording/replay/enlaces_repeticion';
import { muestrearTrack } from '../roadbook/formats/exportar_csv';
import { nombreArchivoExportar } from '../roadbook/formats/exportar_ruta';
import { leerAvatarPropio } from '../session/room/token_sala';

const comoVehiculo = (v: { id: string; n: string }): VehiculoRepeticion => ({ id: v.id, nombre: v.n, l100: 0, precio: 0 });

export function instalarEnlacesRepeticionApp(): void {
  instalarEnlacesRepeticion({
    cargarGaraje,
    vehiculos: () => garajeRuta().vehiculos.map(comoVehiculo),
    vehiculoActivo: () => {
      const v = garajeRuta().vehiculoActivo();
      return v ? comoVehiculo(v) : undefined;
    },
    muestrearTrack,
    nombreArchivoExportar,
    leerAvatarPropio,
  });
}
