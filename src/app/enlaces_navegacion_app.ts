// Everything navigation reaches above itself, installed at start-up: the planner's loops, plans,
// imports and options map, the weather along a route, and the road assistant's lap-timer flag
// and road names.
import { instalarGanchosTiempo } from '../navigation/destinos/ganchos_tiempo';
import { muestrasMalTiempo, ordenarOpciones, resumenTiempoRuta, tiempoEnRuta, zonasMalTiempo } from '../maps/weather/tiempo_en_ruta';
import { instalarGanchosAsistente } from './ganchos_asistente';
import { instalarGanchosPlanesApp } from './ganchos_planes_app';
import { instalarGanchosPlanificadorApp } from './ganchos_planificador_app';

/** The planner's side: its hooks and the weather its route options are weighed against. */
export function instalarPlanificadorApp(): void {
  instalarGanchosPlanesApp();
  instalarGanchosPlanificadorApp();
  instalarGanchosTiempo({ tiempoEnRuta, muestrasMalTiempo, zonasMalTiempo, ordenarOpciones, resumenTiempoRuta });
}

export function instalarEnlacesNavegacionApp(): void {
  instalarPlanificadorApp();
  instalarGanchosAsistente();
}
