// Per-ride summaries and the weekly and monthly summary notifications; the recorded rides land
// later, so for now there are none and nothing is scheduled.
import type { MedioRuta } from '../storage/medio_ruta';
import type { PuntoGrabado } from '../storage/punto_grabado';
import type { EstadisticasRuta } from './estadisticas';

/** One recorded ride as the summaries see it. */
export interface ResumenRuta {
  readonly id: string;
  readonly nombre: string;
  readonly inicio: Date;
  readonly puntos: readonly PuntoGrabado[];
  readonly estadisticas: EstadisticasRuta;
  readonly medios: readonly MedioRuta[];
  /** The ride folder. */
  readonly carpeta: string;
  readonly gradosPorKm: number;
  /** "" without a vehicle. */
  readonly vehiculo: string;
  /** l/100 km of the ride's vehicle; 0 when unknown. */
  readonly consumoL100: number;
  /** €/l; 0 when unknown. */
  readonly precioLitro: number;
}

export async function resumenesRutas(): Promise<ResumenRuta[]> {
  return [];
}

export async function programarAvisosResumen(_rutas: readonly ResumenRuta[], _ahora?: Date): Promise<void> {}
