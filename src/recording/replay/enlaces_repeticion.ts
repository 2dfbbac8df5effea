// What the replay video and the circuit day summary reach of the subsystems above recording
// (the garage's vehicles come through its port): the export resampling of a track and its file
// names (route formats), the rider's own picture (rooms), the lap timer's tanda card, and where
// the replay page, the music search and the maker live. The app installs each side at start-up;
// until then each has its least answer here.
import type { ComponentType } from 'react';
import type { Ajustes } from '../../core/settings/ajustes';
import type { VehiculoPuerto } from '../garaje/puerto_garaje';
import type { PuntoGrabado } from '../storage/punto_grabado';

/** A garage vehicle with the figures that price a ride; 0 where there is no figure. */
export type VehiculoRepeticion = Pick<VehiculoPuerto, 'id' | 'nombre' | 'l100' | 'precio'>;

/** Running figures from the first point to each point, one entry per point. */
export interface TrackMuestreado {
  /** m covered while moving. */
  readonly distancia: readonly number[];
  /** ms spent moving. */
  readonly enMarcha: readonly number[];
  /** km/h. */
  readonly velocidadMax: readonly number[];
  /** m of climb. */
  readonly desnivel: readonly number[];
}

/** One timed lap of a tanda. */
export interface VueltaCircuito {
  /** Lap time, ms. */
  readonly ms: number;
}

/** A tanda of the day: its number, when it started and its laps. */
export interface TandaCircuito {
  readonly numero: number;
  readonly inicio: Date;
  readonly vueltas: readonly VueltaCircuito[];
}

/** What the circuit day summary reads of the lap timer's controller. */
export interface ControladorCircuito {
  readonly nombreCircuito: string;
  /** Id of the ride the lap timer recorded for the day, when it did. */
  readonly idRuta: string | null;
  readonly tandas: readonly TandaCircuito[];
  /** Length of a lap, m. */
  readonly largoVueltaM: number;
  /** Best lap stored for the circuit, ms. */
  readonly mejorVueltaGuardadaMs: number | null;
}

export interface PropsTarjetaTanda {
  titulo: string;
  vueltas: readonly VueltaCircuito[];
  largoVueltaM: number;
  /** The reference lap, ms. */
  referenciaMs: number | null;
}

export interface EnlacesRepeticion {
  muestrearTrack(puntos: readonly PuntoGrabado[]): TrackMuestreado;
  nombreArchivoExportar(nombre: string, alternativa: string): string;
  leerAvatarPropio(ajustes: Ajustes): Promise<Uint8Array | null>;
  /** The lap timer's own card; the summary draws a plain one without it. */
  TarjetaTanda?: ComponentType<PropsTarjetaTanda>;
}

/** Where the local pages load from and which hosts they reach; a test or the showcase repoints them. */
export const direccionesRepeticion = {
  /** Base address the replay and preview pages are loaded with. */
  basePagina: 'https://zendralab.es/',
  /** The Openverse API host, no final "/". */
  openverse: 'https://api.openverse.org',
  /** The maker's web address, as the credits and the "User-Agent" name it. */
  webFabricante: 'zendralab.es',
  /** Where the shipped assets are read from, relative to the app's page. */
  carpetaAssets: 'assets/relive/',
};

function sinMuestreo(puntos: readonly PuntoGrabado[]): TrackMuestreado {
  const ceros = puntos.map(() => 0);
  return { distancia: ceros, enMarcha: ceros, velocidadMax: ceros, desnivel: ceros };
}

export const ENLACES_REPETICION_MINIMOS: EnlacesRepeticion = {
  muestrearTrack: sinMuestreo,
  // the export's own rule: no character of a path gets into the file name
  nombreArchivoExportar: (nombre, alternativa) => nombre.replace(/[^A-Za-z0-9áéíóúñÁÉÍÓÚÑ _-]/g, '').trim().replace(/ /g, '_') || alternativa,
  leerAvatarPropio: async () => null,
};

const enlaces: EnlacesRepeticion = { ...ENLACES_REPETICION_MINIMOS };

export function enlacesRepeticion(): Readonly<EnlacesRepeticion> {
  return enlaces;
}

/** Given sides replace the earlier ones. */
export function instalarEnlacesRepeticion(e: Partial<EnlacesRepeticion>): void {
  Object.assign(enlaces, e);
}

export function reiniciarEnlacesRepeticionParaPruebas(): void {
  Object.assign(enlaces, ENLACES_REPETICION_MINIMOS);
}
