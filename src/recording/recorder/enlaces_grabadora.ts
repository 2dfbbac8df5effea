// What the recorder needs of subsystems built on top of it (the garage, the crash detector).
// Each installs its own side at start-up; until then the recorder works without a garage and
// without lean figures.
import type { RepartoRuta } from '../storage/imputacion_vehiculo';

/** The per-vehicle split of the ride in progress, as the garage keeps it. */
export interface RepartoGrabacion {
  /** Set while the rider has not yet chosen the ride's vehicle. */
  readonly eligiendo: boolean;
  /** Vehicle id → share at `ahora` (ms), for vehicles with km above 0 or at least 1 s. */
  resumenRepartoKm(ahora: number): RepartoRuta;
}

export interface GarajeGrabacion {
  /** The garage's one-time load. */
  cargarGaraje(): Promise<void>;
  /**
   * Starts a new split and hands it to the garage: for "otro" when `otroVehiculo`, else for the
   * active vehicle (none without one), from `inicio` (ms), continuing `guardado` when given.
   * The another-vehicle flag becomes `otroVehiculo`.
   */
  iniciarRepartoKm(inicio: number, otroVehiculo: boolean, guardado?: RepartoRuta): void;
  /** The split the garage holds, if any. */
  repartoEnCurso(): RepartoGrabacion | undefined;
  /** The garage lets go of the split and clears its another-vehicle flag. */
  soltarReparto(): void;
  /** "otro" when the rider said it was another vehicle, else the active vehicle's id, else none. */
  vehiculoDeLaRuta(): string | null;
  sumarTiempoVehiculos(reparto: RepartoRuta): Promise<void>;
  actualizarGarajeTrasRuta(): Promise<void>;
  marcarInicioPreguntaVehiculo(): void;
  iniciarPreguntaVehiculo(forzar: boolean): Promise<void>;
  /** An unanswered question takes the active vehicle. */
  cerrarPreguntaVehiculo(): Promise<void>;
}

/** The crash detector's lean figures, degrees. */
export interface InclinacionGrabacion {
  maxIzq(): number;
  maxDer(): number;
  reiniciarInclinacionMax(): void;
}

export const SIN_GARAJE: GarajeGrabacion = {
  cargarGaraje: async () => {},
  iniciarRepartoKm: () => {},
  repartoEnCurso: () => undefined,
  soltarReparto: () => {},
  vehiculoDeLaRuta: () => null,
  sumarTiempoVehiculos: async () => {},
  actualizarGarajeTrasRuta: async () => {},
  marcarInicioPreguntaVehiculo: () => {},
  iniciarPreguntaVehiculo: async () => {},
  cerrarPreguntaVehiculo: async () => {},
};

export const SIN_INCLINACION: InclinacionGrabacion = {
  maxIzq: () => 0,
  maxDer: () => 0,
  reiniciarInclinacionMax: () => {},
};

export interface EnlacesGrabadora {
  garaje: GarajeGrabacion;
  inclinacion: InclinacionGrabacion;
}

const enlaces: EnlacesGrabadora = { garaje: SIN_GARAJE, inclinacion: SIN_INCLINACION };

export function enlacesGrabadora(): Readonly<EnlacesGrabadora> {
  return enlaces;
}

/** Given sides replace the earlier ones. */
export function instalarEnlacesGrabadora(e: Partial<EnlacesGrabadora>): void {
  Object.assign(enlaces, e);
}

export function reiniciarEnlacesGrabadoraParaPruebas(): void {
  enlaces.garaje = SIN_GARAJE;
  enlaces.inclinacion = SIN_INCLINACION;
}
