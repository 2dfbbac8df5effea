// Weather along a route. No forecast is fetched yet: no route has one, so there is nothing
// to avoid and nothing to say, and the route options keep the order they came in.
import {
  instalarGanchosTiempo,
  type MuestraTiempo,
  type OpcionRuta,
  type TiempoRuta,
} from '../navigation/destinos/ganchos_tiempo';
import type { Ruta, ZonaEvitar } from '../navigation/routing/ruta';

export type { MuestraTiempo, TiempoRuta } from '../navigation/destinos/ganchos_tiempo';

export async function tiempoEnRuta(_ruta: Ruta, _salida: Date): Promise<TiempoRuta | undefined> {
  return undefined;
}

export function muestrasMalTiempo(_tiempo: TiempoRuta): MuestraTiempo[] {
  return [];
}

export function zonasMalTiempo(_muestras: readonly MuestraTiempo[]): ZonaEvitar[] {
  return [];
}

export function ordenarOpciones(opciones: readonly OpcionRuta[]): OpcionRuta[] {
  return [...opciones];
}

export function resumenTiempoRuta(_tiempo: TiempoRuta): string {
  return '';
}

/** Start-up: the route options reach the weather through these. */
export function instalarTiempoRuta(): void {
  instalarGanchosTiempo({ tiempoEnRuta, muestrasMalTiempo, zonasMalTiempo, ordenarOpciones, resumenTiempoRuta });
}
