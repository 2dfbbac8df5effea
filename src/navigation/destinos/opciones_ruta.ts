// The candidate routes to a place: the route and BRouter's alternative, each with the
// weather on the way, and, when the first one meets bad weather, a route around it if that
// is not much longer.
import { calcularRuta } from '../routing/brouter';
import { etiquetaTipoRuta, PuntoRuta, type Ruta, type TipoRuta } from '../routing/ruta';
import { plegarAcentos, type LugarEncontrado } from './buscador_lugares';
import { ganchosTiempo, type OpcionRuta, type TiempoRuta } from './ganchos_tiempo';

export type { OpcionRuta } from './ganchos_tiempo';

/** A detour around bad weather is offered only when shorter than this times the first route. */
export const FACTOR_DESVIO_TIEMPO = 1.5;

export const TEXTO_CALCULANDO = 'Calculando rutas…';
export const TEXTO_MIRANDO_TIEMPO = 'Mirando el tiempo en la ruta…';
export const TEXTO_BUSCANDO_SIN_MAL_TIEMPO = 'Buscando una ruta sin mal tiempo…';

export interface OpcionesOpcionesRuta {
  /** Told each step, for a screen that shows it. */
  progreso?: (texto: string) => void;
  /** Departure time of the forecast; now when none. */
  salida?: Date;
}

/** The option's route length in km. */
export function kmOpcion(o: OpcionRuta): number {
  return o.ruta.longitudRuta / 1000;
}

/** The place as said to the rider: its name, and its address when that adds something. */
export function etiquetaLugar(lugar: LugarEncontrado): string {
  const d = lugar.direccion.trim();
  if (d.length >= 1 && d.length <= 70 && !plegarAcentos(d).includes(plegarAcentos(lugar.nombre))) return lugar.nombre + ', en ' + d;
  return lugar.nombre;
}

async function tiempoDe(ruta: Ruta, salida: Date): Promise<TiempoRuta | undefined> {
  try {
    return await ganchosTiempo.tiempoEnRuta(ruta, salida);
  } catch {
    return undefined;
  }
}

/** The options from `origen` to the place, best first; empty when no route could be computed. */
export async function opcionesRuta(
  origen: PuntoRuta,
  lugar: LugarEncontrado,
  tipo: TipoRuta,
  { progreso, salida = new Date() }: OpcionesOpcionesRuta = {},
): Promise<OpcionRuta[]> {
  progreso?.(TEXTO_CALCULANDO);
  const destino = new PuntoRuta(lugar.lat, lugar.lon);
  const calculadas = await Promise.all([
    calcularRuta(origen, destino, tipo, etiquetaTipoRuta(tipo) + ' a ' + lugar.nombre),
    calcularRuta(origen, destino, tipo, 'Alternativa a ' + lugar.nombre, { alternativa: 1 }),
  ]);
  const rutas = calculadas.filter((r): r is Ruta => r !== undefined);
  if (rutas.length === 0) return [];

  progreso?.(TEXTO_MIRANDO_TIEMPO);
  const tiempos = await Promise.all(rutas.map((r) => tiempoDe(r, salida)));
  const opciones: OpcionRuta[] = rutas.map((ruta, i) => ({ ruta, tipo, tiempo: tiempos[i], evitaMalTiempo: false }));

  const primera = opciones[0];
  const malos = primera.tiempo ? ganchosTiempo.muestrasMalTiempo(primera.tiempo) : [];
  if (malos.length > 0) {
    progreso?.(TEXTO_BUSCANDO_SIN_MAL_TIEMPO);
    const nogos = ganchosTiempo.zonasMalTiempo(malos);
    const r = await calcularRuta(origen, destino, tipo, 'Sin mal tiempo a ' + lugar.nombre, { nogos });
    if (r && r.longitudRuta < FACTOR_DESVIO_TIEMPO * primera.ruta.longitudRuta) {
      opciones.push({ ruta: r, tipo, tiempo: await tiempoDe(r, salida), evitaMalTiempo: true });
    }
  }
  return ganchosTiempo.ordenarOpciones(opciones);
}
