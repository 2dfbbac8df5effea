// Per-ride summaries for the week and month figures and notices, built from the rides' summary
// index (no points are read), with each ride's vehicle consumption and fuel price.
import { puertoGaraje, type VehiculoPuerto } from '../garaje/puerto_garaje';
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

type VehiculoResumen = Pick<VehiculoPuerto, 'id' | 'l100' | 'precio'>;

/** The ride's own vehicle, else the active one; none for another vehicle. */
function vehiculoDeRuta(id: string | null): VehiculoResumen | undefined {
  if (id === 'otro') return undefined;
  const g = puertoGaraje();
  return (id === null ? undefined : g.vehiculos().find((v) => v.id === id)) ?? g.vehiculoActivo();
}

/** Every readable ride's summary, newest first; nothing when the rides cannot be listed. */
export async function resumenesRutas(): Promise<ResumenRuta[]> {
  try {
    await puertoGaraje().cargarGaraje();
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
      consumoL100: v?.l100 ?? 0,
      precioLitro: v?.precio ?? 0,
    };
  });
}
