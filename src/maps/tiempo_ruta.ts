// Navigation weighs its route options against the weather through its hook; maps fills it.
import { instalarGanchosTiempo } from '../navigation/destinos/ganchos_tiempo';
import { muestrasMalTiempo, ordenarOpciones, resumenTiempoRuta, tiempoEnRuta, zonasMalTiempo } from './weather/tiempo_en_ruta';

/** Start-up: the route options reach the weather along the route through these. */
export function instalarTiempoRuta(): void {
  instalarGanchosTiempo({ tiempoEnRuta, muestrasMalTiempo, zonasMalTiempo, ordenarOpciones, resumenTiempoRuta });
}
