// The one way the layers below the garage reach it: its load, its vehicles in one shape with the
// figures that price and range a ride, the active one, the which-vehicle question and the choice.
// The garage installs its side once through the app; without it there is no vehicle.
/** A garage vehicle as every lower layer reads it; a figure of 0 is unknown. */
export interface VehiculoPuerto {
  readonly id: string;
  readonly nombre: string;
  /** "coche" or "moto". */
  readonly tipo: string;
  /** l/100 km: the measured one, else the typed one. */
  readonly l100: number;
  /** €/l: the latest refuel's, else the typed one. */
  readonly precio: number;
  /** km of range left. */
  readonly autonomiaKm: number;
}

export interface PuertoGaraje {
  cargarGaraje(): Promise<void>;
  vehiculos(): readonly VehiculoPuerto[];
  vehiculoActivo(): VehiculoPuerto | undefined;
  hayQuePreguntarVehiculo(): boolean;
  /** Makes the vehicle of that id the active one; nothing for an id not in the garage. */
  elegirVehiculo(id: string): Promise<void>;
}

export const SIN_GARAJE_PUERTO: PuertoGaraje = {
  cargarGaraje: async () => {},
  vehiculos: () => [],
  vehiculoActivo: () => undefined,
  hayQuePreguntarVehiculo: () => false,
  elegirVehiculo: async () => {},
};

let puerto: PuertoGaraje = SIN_GARAJE_PUERTO;

export function puertoGaraje(): PuertoGaraje {
  return puerto;
}

export function instalarPuertoGaraje(p: PuertoGaraje): void {
  puerto = p;
}

export function reiniciarPuertoGarajeParaPruebas(): void {
  puerto = SIN_GARAJE_PUERTO;
}
