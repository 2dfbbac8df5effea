// The garage's side of a ride being recorded, as far as the recorder needs it: the active
// vehicle, the another-vehicle choice, the split and the which-vehicle question. The garage
// screens and their data land with the garage itself.
import type { GarajeGrabacion } from '../recording/recorder/enlaces_grabadora';
import type { RepartoRuta } from '../recording/storage/imputacion_vehiculo';
import { RepartoKmVehiculo } from './reparto_km';
import { cargarGaraje } from './servicio_garaje';

/** One vehicle, by the fields read here. */
export interface VehiculoGaraje {
  id: string;
  /** Name. */
  n: string;
  /** "coche" or "moto". */
  t: string;
}

export class GarajeRuta {
  vehiculos: VehiculoGaraje[] = [];
  /** The active vehicle's id. */
  activa: string | null = null;
  /** The split of the ride in progress; none while nothing is recorded. */
  reparto: RepartoKmVehiculo | undefined;
  /** The rider said this ride is on a vehicle outside the garage. */
  otroVehiculo = false;
  /** When the ride being recorded started, for the vehicle question. */
  inicioPregunta: number | undefined;

  /** The active vehicle, or the first that is not a car, or none. */
  vehiculoActivo(): VehiculoGaraje | undefined {
    return this.vehiculos.find((v) => v.id === this.activa) ?? this.vehiculos.find((v) => v.t !== 'coche');
  }

  vehiculoDeLaRuta(): string | null {
    if (this.otroVehiculo) return 'otro';
    return this.vehiculoActivo()?.id ?? null;
  }

  iniciarRepartoKm(vehiculo: string | null, inicio: number, guardado?: RepartoRuta): RepartoKmVehiculo {
    this.reparto = new RepartoKmVehiculo(vehiculo, inicio, guardado);
    return this.reparto;
  }
}

let unico: GarajeRuta | undefined;

export function garajeRuta(): GarajeRuta {
  return (unico ??= new GarajeRuta());
}

/** The recorder's view of this garage. */
export function garajeParaGrabadora(g: GarajeRuta = garajeRuta()): GarajeGrabacion {
  return {
    cargarGaraje,
    iniciarRepartoKm: (inicio, otro, guardado) => {
      g.otroVehiculo = otro;
      g.iniciarRepartoKm(otro ? 'otro' : (g.vehiculoActivo()?.id ?? null), inicio, guardado);
    },
    repartoEnCurso: () => g.reparto,
    soltarReparto: () => {
      g.reparto = undefined;
      g.otroVehiculo = false;
    },
    vehiculoDeLaRuta: () => g.vehiculoDeLaRuta(),
    sumarTiempoVehiculos: async () => {},
    actualizarGarajeTrasRuta: async () => {},
    marcarInicioPreguntaVehiculo: () => {
      g.inicioPregunta = Date.now();
    },
    iniciarPreguntaVehiculo: async () => {},
    cerrarPreguntaVehiculo: async () => {},
  };
}

export function reiniciarGarajeRutaParaPruebas(): void {
  unico = undefined;
}
