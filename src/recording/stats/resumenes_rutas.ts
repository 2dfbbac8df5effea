// Per-ride summaries for the week and month figures and notices, built from the rides' summary
// index (no points are read), with each ride's vehicle consumption and fuel price.
import { enlacesGrabadora } from '../recorder/enlaces_grabadora';
import { listarResumenesRutas } from '../storage/indice_rutas';
import type { MedioRuta } from '../storage/medio_ruta';
import type { EstadisticasRuta } from './estadisticas';

/** One recorded ride as the summaries see it. */
export interface ResumenRuta {
  readonly id: string;
  readonly nombre: string;
  readonly inicio: Date;
  readonly estadisticas: EstadisticasRuta;
  /** Some point of the ride has a speed above 0. */
  readonly conVelocidad: boolean;
  /** Some point of the ride has an altitude other than 0. */
  readonly conAltitud: boolean;
  readonly medios: readonly MedioRuta[];
  /** The ride folder; its points load from there when a ride is opened. */
  readonly carpeta: string;
  readonly gradosPorKm: number;
  /** "" without a vehicle. */
  readonly vehiculo: string;
  /** l/100 km of the ride's vehicle; 0 when unknown. */
  readonly consumoL100: number;
  /** €/l; 0 when unknown. */
  readonly precioLitro: number;
}

/** What the summaries need of a garage vehicle. */
export interface VehiculoResumen {
  readonly id: string;
  /** The consumption for ride summaries, else the stated one; 0 when unknown. */
  readonly consumoL100: number;
  /** The recent fuel price, else the stated one; 0 when unknown. */
  readonly precioLitro: number;
}

/** The garage's side of the summaries, installed by the app; without it no ride has a vehicle. */
export interface GarajeResumenes {
  vehiculo(id: string): VehiculoResumen | undefined;
  vehiculoActivo(): VehiculoResumen | undefined;
}

let garaje: GarajeResumenes | undefined;

export function instalarGarajeResumenes(g: GarajeResumenes | undefined): void {
  garaje = g;
}

/** The installed side, for the wiring check. */
export function garajeResumenesInstalado(): GarajeResumenes | undefined {
  return garaje;
}

function vehiculoDeRuta(id: string | null): VehiculoResumen | undefined {
  if (!garaje || id === 'otro') return undefined;
  return (id === null ? undefined : garaje.vehiculo(id)) ?? garaje.vehiculoActivo();
}

/** Every readable ride's summary, newest first; nothing when the rides cannot be listed. */
export async function resumenesRutas(): Promise<ResumenRuta[]> {
  try {
    await enlacesGrabadora().garaje.cargarGaraje();
  } catch {
    // the rides are summarised without their vehicles' figures
  }
  let rutas;
  try {
    rutas = await listarResumenesRutas();
  } catch {
    return [];
  }
  return rutas.map((r) => {
    let v: VehiculoResumen | undefined;
    try {
      v = vehiculoDeRuta(r.vehiculo);
    } catch {
      v = undefined;
    }
    return {
      id: r.id,
      nombre: r.nombre,
      inicio: r.inicio,
      estadisticas: r.estadisticas,
      conVelocidad: r.conVelocidad,
      conAltitud: r.conAltitud,
      medios: r.medios,
      carpeta: r.carpeta,
      gradosPorKm: r.gradosPorKm,
      vehiculo: v?.id ?? '',
      consumoL100: v?.consumoL100 ?? 0,
      precioLitro: v?.precioLitro ?? 0,
    };
  });
}
