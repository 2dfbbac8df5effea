// The planner's card texts, its option colours, the curvy profile's ordering and the dictated
// destination's leading order.
import { redondear } from '../../core/util/numeros';
import type { OpcionRuta } from '../destinos/ganchos_tiempo';

/** Blue, green, purple, amber: an option's line, dot and frame. */
export const COLORES_OPCION = ['#3D8BFF', '#2EC46B', '#AB47BC', '#FFA000'] as const;

export function colorOpcion(indice: number): string {
  return COLORES_OPCION[indice % COLORES_OPCION.length];
}

/** 45 → "45 min", 65 → "1 h 5 min" (rounded to whole minutes first). */
export function textoDuracion(minutos: number): string {
  const m = redondear(minutos);
  if (m < 60) return m + ' min';
  return Math.floor(m / 60) + ' h ' + (m % 60) + ' min';
}

const conSigno = (n: number) => (n >= 0 ? '+' + Math.abs(n) : String(n));

/** "Recomendada", or the difference to the recommended option: "+2 km, -3 min". */
export function comparacionOpcion(o: OpcionRuta, recomendada: OpcionRuta): string {
  if (o === recomendada) return 'Recomendada';
  const km = redondear((o.ruta.longitudRuta - recomendada.ruta.longitudRuta) / 1000);
  const min = redondear((o.ruta.duracionRuta - recomendada.ruta.duracionRuta) / 60);
  return conSigno(km) + ' km, ' + conSigno(min) + ' min';
}

/** 5 July at 9:05 → "5/7 9:05". */
export function textoSalida(d: Date): string {
  return d.getDate() + '/' + (d.getMonth() + 1) + ' ' + d.getHours() + ':' + String(d.getMinutes()).padStart(2, '0');
}

/**
 * With "Curvas": the curviest first (ties keep their order), unless the bad weather of every
 * plain option differs by 1 km or more from the first's: then the order stays.
 */
export function ordenarPorCurvas(opciones: readonly OpcionRuta[], kmMalTiempo: (o: OpcionRuta) => number): readonly OpcionRuta[] {
  if (opciones.length < 2) return opciones;
  const primera = kmMalTiempo(opciones[0]);
  if (!opciones.some((o) => !o.evitaMalTiempo && Math.abs(kmMalTiempo(o) - primera) < 1)) return opciones;
  return opciones
    .map((o, i) => ({ o, i }))
    .sort((a, b) => b.o.ruta.curvatura - a.o.ruta.curvatura || a.i - b.i)
    .map((x) => x.o);
}

/** A dictated "llévame a Potes" leaves "Potes". */
export function quitarOrdenDictado(texto: string): string {
  return texto.replace(/^(ll[eé]vame|vamos|ir) (a|al|hasta) /i, '');
}
