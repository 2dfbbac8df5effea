// A detour to a place chosen on the way: a stop on the current computed route, or a route of
// its own after which the route followed before resumes.
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { distanciaHablada } from '../core/util/texto';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { SitioSesion } from '../session/piezas_sesion';
import { navegador } from './navegador';
import { calcularRuta } from './routing/brouter';
import { PuntoRuta } from './routing/ruta';

/** Takes the rider to `sitio`; answers the sentence for the caller to speak or show. */
export async function navegarALugar(controlador: ControladorSesion, sitio: SitioSesion): Promise<string> {
  const fijo = ultimaPosicion() ?? controlador.ultimaPosicion ?? undefined;
  if (!fijo) return 'No tengo tu posición todavía';
  controlador.sitioElegido = sitio;
  const nav = navegador();
  const origen = new PuntoRuta(fijo.latitud, fijo.longitud);
  const punto = new PuntoRuta(sitio.la, sitio.lo);
  const actual = nav.navegando ? nav.ruta : undefined;
  if (actual?.destino) {
    const paradas = [punto, ...actual.paradasPendientes(nav.guiado?.proyeccion?.distanciaRecorrida ?? 0)];
    const nueva = await calcularRuta(origen, actual.destino, nav.tipo, actual.nombre, { paradas });
    if (nueva) {
      // a route waiting for the end of an earlier detour still waits
      await nav.iniciarNavegacion(nueva, { anunciar: false, tipo: nav.tipo, conservarAnterior: nav.rutaAnterior !== undefined });
      return 'Paramos en ' + sitio.n + ' y seguimos. ' + distanciaHablada(nueva.longitudRuta) + ' en total';
    }
  }
  const r = await calcularRuta(origen, punto, 'rapida', sitio.n);
  if (!r) return 'No he podido calcular la ruta a ' + sitio.n;
  // a route waiting for the end of an earlier detour now waits for this place
  const anterior = nav.rutaAnterior ?? (actual && nav.navegando ? actual : undefined);
  // the watcher would bring that route back before this place is reached
  nav.olvidarRutaAnterior();
  await nav.iniciarNavegacion(r, { conservarAnterior: true, anunciar: false, tipo: 'rapida' });
  nav.rutaAnterior = anterior;
  return 'Te llevo a ' + sitio.n + ', a ' + distanciaHablada(r.longitudRuta) + (anterior ? '. Luego seguimos la ruta' : '');
}
