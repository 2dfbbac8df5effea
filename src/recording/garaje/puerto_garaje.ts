// The one way the layers below the garage reach it: its load, its vehicles in one shape with the
// figures that price and range a ride, the active one and the choice, the check before a ride,
// the split of the ride being recorded and the re-split of a finished one. The garage installs
// its side once through the app; until then there is no vehicle and every call does nothing.
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { reimputarEnGaraje } from '../history/vehiculo_ruta';
import type { RepartoRuta } from '../storage/imputacion_vehiculo';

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

/** The per-vehicle split of the ride in progress, as the garage keeps it. */
export interface RepartoGrabacion {
  /** Set while the rider has not yet chosen the ride's vehicle. */
  readonly eligiendo: boolean;
  /** Vehicle id → share at `ahora` (ms), for vehicles with km above 0 or at least 1 s. */
  resumenRepartoKm(ahora: number): RepartoRuta;
}

export interface PuertoGaraje {
  /** The garage's one-time load. */
  cargarGaraje(): Promise<void>;
  vehiculos(): readonly VehiculoPuerto[];
  vehiculoActivo(): VehiculoPuerto | undefined;
  hayQuePreguntarVehiculo(): boolean;
  /** Makes the vehicle of that id the active one; nothing for an id not in the garage. */
  elegirVehiculo(id: string): Promise<void>;
  /** The check of the vehicle before a ride. */
  comprobarVehiculoActivo(ctx: ContextoVista): Promise<void>;
  abrirGaraje(ctx: ContextoVista): Promise<void>;
  // the ride being recorded
  /**
   * Starts a new split for "otro" when the rider rides another vehicle (`otroVehiculo` sets it),
   * else for the active vehicle (none without one), from `inicio` (ms), continuing `guardado`.
   */
  iniciarRepartoKm(inicio: number, otroVehiculo: boolean, guardado?: RepartoRuta): void;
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
  /** The live choice for the ride being recorded: a vehicle's id, or none for "otro". */
  elegirVehiculoEnCurso(id: string | undefined): Promise<void>;
  // a finished ride
  /**
   * Moves a finished ride's share to the vehicle `objetivo` (none: "otro") in the garage held in
   * memory and gives the new split; the caller stores it, then `guardarGaraje` keeps the garage.
   */
  reimputarRuta(imputado: RepartoRuta, objetivo: string | undefined, inicio: number, fin: number): RepartoRuta;
  guardarGaraje(): Promise<void>;
}

export const SIN_GARAJE: PuertoGaraje = {
  cargarGaraje: async () => {},
  vehiculos: () => [],
  vehiculoActivo: () => undefined,
  hayQuePreguntarVehiculo: () => false,
  elegirVehiculo: async () => {},
  comprobarVehiculoActivo: async () => {},
  abrirGaraje: async () => {},
  iniciarRepartoKm: () => {},
  repartoEnCurso: () => undefined,
  soltarReparto: () => {},
  vehiculoDeLaRuta: () => null,
  sumarTiempoVehiculos: async () => {},
  actualizarGarajeTrasRuta: async () => {},
  marcarInicioPreguntaVehiculo: () => {},
  iniciarPreguntaVehiculo: async () => {},
  cerrarPreguntaVehiculo: async () => {},
  elegirVehiculoEnCurso: async () => {},
  // without a garage the ride can only go to no vehicle
  reimputarRuta: (imputado, _objetivo, inicio, fin) => reimputarEnGaraje([], imputado, undefined, inicio, fin),
  guardarGaraje: async () => {},
};

let puerto: PuertoGaraje = SIN_GARAJE;

export function puertoGaraje(): PuertoGaraje {
  return puerto;
}

/** Given slots replace the earlier ones. */
export function instalarPuertoGaraje(p: Partial<PuertoGaraje>): void {
  puerto = { ...puerto, ...p };
}

export function reiniciarPuertoGarajeParaPruebas(): void {
  puerto = SIN_GARAJE;
}
