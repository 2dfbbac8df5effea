// What the planner and the route imports reach of the parts above navigation, besides what the
// plans share (planes_ganchos.ts): the KML and GPX readers and the roadbook import (route
// formats), the options map (maps) and the weather figures of a forecast (maps). The app
// installs them at start-up; until then no file reads, no map is drawn and no option has a
// forecast.
import type { ComponentType, CSSProperties } from 'react';
import type { Ajustes } from '../../core/settings/ajustes';
import type { OpcionRuta, TiempoRuta } from '../destinos/ganchos_tiempo';
import type { PuntoRuta, Ruta } from '../routing/ruta';
import type { RoadbookPlan } from './planes_ganchos';

/** One option's line on the options map. */
export interface LineaOpcion {
  readonly id: string;
  readonly puntos: readonly PuntoRuta[];
  readonly color: string;
  readonly ancho: number;
  readonly opacidad: number;
}

export interface PropsMapaOpciones {
  /** Drawn in this order: later lines above. */
  lineas: readonly LineaOpcion[];
  /** Storm markers. */
  tormentas: readonly PuntoRuta[];
  /** The camera's start. */
  centro: PuntoRuta;
  zoomInicial: number;
  /** The camera is fitted to these with `margen` px whenever the object changes (none: left alone). */
  encuadre?: { readonly puntos: readonly PuntoRuta[]; readonly margen: number };
  /** For the dark tiles at night. */
  ajustes: Ajustes;
  /** Appended to the map's attribution. */
  atribucionExtra: string;
  alListo?: () => void;
  estilo?: CSSProperties;
}

export interface GanchosPlanificador {
  /** A route file's text, KML or GPX; throws the route reader's error. */
  leerRutaDeTexto(texto: string, nombre: string): Ruta;
  /** The rider's message of a route reader's error; none for any other error. */
  mensajeErrorRuta(e: unknown): string | undefined;
  /** Stores a roadbook file's roadbook and gives it; null for content that is no roadbook. Throws the roadbook error. */
  importarRoadbook(texto: string, archivo: string): Promise<RoadbookPlan | null>;
  /** The roadbook's track, or its boxes, as a route; none under two points. */
  rutaDeRoadbook(rb: RoadbookPlan): Ruta | undefined;
  MapaOpciones: ComponentType<PropsMapaOpciones>;
  /** Whether any sample of the forecast has an hour. */
  conPrevision(t: TiempoRuta): boolean;
  /** Km of the route in adverse weather. */
  kmAdverso(t: TiempoRuta): number;
  /** The samples whose hour is adverse. */
  puntosAdversos(t: TiempoRuta): PuntoRuta[];
  /** The option's km of bad weather (0 without a forecast). */
  kmMalTiempo(o: OpcionRuta): number;
}

export const TEXTO_SIN_LECTOR = 'No se pudo leer el archivo. Tiene que ser un GPX o un KML.';

function porDefecto(): GanchosPlanificador {
  return {
    leerRutaDeTexto: () => {
      throw new Error(TEXTO_SIN_LECTOR);
    },
    mensajeErrorRuta: () => undefined,
    importarRoadbook: async () => null,
    rutaDeRoadbook: () => undefined,
    MapaOpciones: () => null,
    conPrevision: () => false,
    kmAdverso: () => 0,
    puntosAdversos: () => [],
    kmMalTiempo: () => 0,
  };
}

export const ganchosPlanificador: GanchosPlanificador = porDefecto();

export function instalarGanchosPlanificador(g: Partial<GanchosPlanificador>): void {
  Object.assign(ganchosPlanificador, g);
}

export function reiniciarGanchosPlanificadorParaPruebas(): void {
  Object.assign(ganchosPlanificador, porDefecto());
}
