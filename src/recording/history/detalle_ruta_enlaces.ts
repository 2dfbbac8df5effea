// What the ride detail needs of the subsystems above recording: the map view (maps), the
// routed road of a GPS gap (navigation's BRouter request and reader), following the ride
// (navigation), the group album card. The garage comes through its port. The app installs each
// side at start-up; until then each has its least answer here.
import type { ComponentType } from 'react';

/** A point of a drawn or routed stretch. */
export interface PuntoRuta {
  readonly lat: number;
  readonly lon: number;
}

/** One polyline of the ride's own track, round ends and joins. */
export interface LineaTrazo {
  clave: string;
  puntos: readonly PuntoRuta[];
  color: string;
  opacidad: number;
  ancho: number;
  /** Drawn and blank lengths in pixels; none is solid. */
  guiones?: readonly number[];
}

export interface MarcadorDetalle {
  clave: string;
  lat: number;
  lon: number;
  /** "parada", "foto" or "video". */
  tipo: 'parada' | 'foto' | 'video';
  alTocar?: () => void;
}

export interface PropsMapaDetalle {
  centro: PuntoRuta;
  zoom: number;
  /** Fitted once the map is ready, with `margen` pixels on every side; none leaves the camera. */
  encuadre?: { puntos: readonly PuntoRuta[]; margen: number };
  /** Bottom to top, above the tiles. */
  lineas: readonly LineaTrazo[];
  marcadores: readonly MarcadorDetalle[];
  /** The tiles drawn dark. */
  oscuro: boolean;
}

export interface EnlacesDetalle {
  MapaDetalle: ComponentType<PropsMapaDetalle>;
  /** The group server's BRouter request from `origen` to `destino` (fast profile); none without a server. */
  urlTramo(origen: PuntoRuta, destino: PuntoRuta): string | undefined;
  /** A BRouter GeoJSON reply as points and length; none when it is not one. */
  leerTramo(cuerpo: string, destino: PuntoRuta): { puntos: PuntoRuta[]; metros: number } | undefined;
  /** Starts turn-by-turn navigation along these points. */
  seguirRuta(nombre: string, puntos: readonly PuntoRuta[]): Promise<void>;
  TarjetaAlbumGrupo: ComponentType<{ idRuta: string }>;
}

const NADA = () => null;

export const ENLACES_DETALLE_MINIMOS: EnlacesDetalle = {
  MapaDetalle: NADA,
  urlTramo: () => undefined,
  leerTramo: () => undefined,
  seguirRuta: async () => {},
  TarjetaAlbumGrupo: NADA,
};

const enlaces: EnlacesDetalle = { ...ENLACES_DETALLE_MINIMOS };

export function enlacesDetalle(): Readonly<EnlacesDetalle> {
  return enlaces;
}

export function instalarEnlacesDetalle(e: Partial<EnlacesDetalle>): void {
  Object.assign(enlaces, e);
}

export function reiniciarEnlacesDetalleParaPruebas(): void {
  Object.assign(enlaces, ENLACES_DETALLE_MINIMOS);
}
