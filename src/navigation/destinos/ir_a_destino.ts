// A spoken destination: find the place, weigh the routes to it against the weather, start
// the trip on the best one and answer one sentence for the caller to speak. The session
// controller is passed in, as the session layer cannot reach navigation.
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { hablar } from '../../core/speech/cola_voz';
import { redondear } from '../../core/util/numeros';
import { distanciaHablada, dosCifras } from '../../core/util/texto';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { navegador } from '../navegador';
import { PuntoRuta, type TipoRuta } from '../routing/ruta';
import { buscadorLugares, type LugarEncontrado } from './buscador_lugares';
import { ganchosTiempo } from './ganchos_tiempo';
import { etiquetaLugar, kmOpcion, opcionesRuta, type OpcionRuta } from './opciones_ruta';

/** What a spoken destination uses of the session controller. */
export type ControladorDestinos = Pick<ControladorSesion, 'ajustes' | 'registrarEvento' | 'ultimoComando'>;

export const TEXTO_SIN_POSICION = 'No tengo tu posición todavía';

export const textoNoEncuentro = (texto: string) =>
  'No encuentro ' + texto + '. Prueba con el nombre y la ciudad, por ejemplo: calle Mayor 3 en Potes';

export const textoSinRuta = (nombre: string) => 'No he podido calcular la ruta a ' + nombre;

/** The profiles the reply names: the others are what a rider expects anyway. */
const TIPOS_NOMBRADOS: ReadonlySet<TipoRuta> = new Set(['pistas', 'curvas']);

/**
 * The reply once the trip started on `opciones[0]` at `ahora` (ms): where, how far, when we
 * arrive, whether bad weather was avoided and the weather on the way.
 */
export function respuestaDestino(lugar: LugarEncontrado, tipo: TipoRuta, opciones: readonly OpcionRuta[], ahora: number): string {
  const mejor = opciones[0];
  const llegada = new Date(ahora + Math.round(mejor.ruta.duracionRuta) * 1000);
  let r =
    'Vamos a ' +
    etiquetaLugar(lugar) +
    (TIPOS_NOMBRADOS.has(tipo) ? ' por ' + tipo : '') +
    ': ' +
    distanciaHablada(mejor.ruta.longitudRuta) +
    ', llegada hacia las ' +
    llegada.getHours() +
    ':' +
    dosCifras(llegada.getMinutes()) +
    '. ';
  if (mejor.evitaMalTiempo) {
    r += 'He elegido una ruta que evita el mal tiempo';
    const otra = opciones.find((o) => !o.evitaMalTiempo);
    // a detour that came out no longer is not "more"
    const mas = otra ? redondear(kmOpcion(mejor) - kmOpcion(otra)) : 0;
    if (mas > 0) r += ', ' + mas + ' kilómetros más';
    r += '. ';
  }
  if (mejor.tiempo) r += ganchosTiempo.resumenTiempoRuta(mejor.tiempo);
  return r;
}

/**
 * Takes the rider to what was said (or to `lugar`, already found) with that profile; the
 * sentence for the caller to speak.
 */
export async function irADestinoHablado(
  controlador: ControladorDestinos,
  texto: string,
  tipo: TipoRuta,
  { lugar }: { lugar?: LugarEncontrado } = {},
): Promise<string> {
  const fijo = ultimaPosicion();
  if (!fijo) return TEXTO_SIN_POSICION;
  let destino = lugar;
  if (!destino) {
    void hablar('Buscando ' + texto);
    const buscador = buscadorLugares();
    const lugares = await buscador.buscarLugar(controlador.ajustes, texto, fijo.latitud, fijo.longitud);
    controlador.registrarEvento('lugar', buscador.fuente + ' n=' + lugares.length);
    if (lugares.length === 0) return textoNoEncuentro(texto);
    destino = lugares[0];
  }
  const opciones = await opcionesRuta(new PuntoRuta(fijo.latitud, fijo.longitud), destino, tipo);
  if (opciones.length === 0) return textoSinRuta(destino.nombre);
  await navegador().iniciarNavegacion(opciones[0].ruta, { anunciar: false, tipo });
  return respuestaDestino(destino, tipo, opciones, Date.now());
}

const coordenada = (x: number | undefined, limite: number): x is number => x !== undefined && Number.isFinite(x) && Math.abs(x) <= limite;

/**
 * The copilot's destination: to the given point when both coordinates are usable, else
 * searched by name; remembered as the last order either way.
 */
export async function irADestino(
  controlador: ControladorDestinos,
  nombre: string,
  lat: number | undefined,
  lon: number | undefined,
  tipo: TipoRuta,
): Promise<string> {
  const lugar = coordenada(lat, 90) && coordenada(lon, 180) ? { nombre, direccion: '', lat, lon } : undefined;
  const respuesta = await irADestinoHablado(controlador, nombre, tipo, { lugar });
  controlador.ultimoComando = { tipo: 'navegar', valor: nombre, detalle: tipo };
  return respuesta;
}
