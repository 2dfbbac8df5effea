// Weather along a route, as the route options weigh it. The forecast belongs to the maps
// layer, above this one: it installs its functions here at start-up. Until then no route has
// a forecast, so nothing is avoided, nothing is said and the options keep their order.
import type { PuntoRuta, Ruta, TipoRuta, ZonaEvitar } from '../routing/ruta';

/** One sampled point of a route: where, how far from the start and when the rider passes. */
export interface MuestraTiempo {
  readonly punto: PuntoRuta;
  readonly km: number;
  readonly paso: Date;
}

/** The forecast along one route, sample by sample. */
export interface TiempoRuta {
  readonly muestras: readonly MuestraTiempo[];
}

/** One candidate route to a place. */
export interface OpcionRuta {
  readonly ruta: Ruta;
  readonly tipo: TipoRuta;
  /** None when the forecast could not be had. */
  readonly tiempo: TiempoRuta | undefined;
  /** Computed around the bad-weather zones of the first route. */
  readonly evitaMalTiempo: boolean;
}

export interface GanchosTiempo {
  /** The forecast along the route for that departure; none on any failure. */
  tiempoEnRuta(ruta: Ruta, salida: Date): Promise<TiempoRuta | undefined>;
  /** The samples with adverse weather away from both ends of the route. */
  muestrasMalTiempo(tiempo: TiempoRuta): readonly MuestraTiempo[];
  /** Areas for routing to keep out of around those samples. */
  zonasMalTiempo(muestras: readonly MuestraTiempo[]): readonly ZonaEvitar[];
  /** Best first, near-duplicates dropped. */
  ordenarOpciones(opciones: readonly OpcionRuta[]): OpcionRuta[];
  /** One sentence on the weather along the route. */
  resumenTiempoRuta(tiempo: TiempoRuta): string;
}

export const SIN_PREVISION: Readonly<GanchosTiempo> = Object.freeze({
  tiempoEnRuta: async () => undefined,
  muestrasMalTiempo: () => [],
  zonasMalTiempo: () => [],
  ordenarOpciones: (opciones: readonly OpcionRuta[]) => [...opciones],
  resumenTiempoRuta: () => '',
});

/** What the route options call; the maps layer (or a test) replaces its members. */
export const ganchosTiempo: GanchosTiempo = { ...SIN_PREVISION };

export function instalarGanchosTiempo(g: GanchosTiempo): void {
  Object.assign(ganchosTiempo, g);
}

export function reiniciarGanchosTiempoParaPruebas(): void {
  Object.assign(ganchosTiempo, SIN_PREVISION);
}
