// The route last shared in the room, downloaded from the group server: a roadbook in it is kept
// for the group (and stored in the library), the GPX becomes a route of origin "grupo". Only a
// shared route's own path shape is ever requested.
import { crearClienteHttp } from '../core/server/cliente_http';
import { urlServidor } from '../core/server/servidor';
import { Ruta } from '../navigation/routing/ruta';
import { leerGpxRuta } from '../roadbook/formats/gpx_ruta';
import { importarRoadbook } from '../roadbook/formats/importar_roadbook';
import type { ControladorSesion } from '../session/controlador_sesion';
import { rutaCompartidaSegura } from './cliente_rutas_canal';

export const TIEMPO_BAJAR_RUTA_MS = 20_000;
const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

/** None without an offer, for a path of another shape, and on any failure. */
export async function bajarRutaCompartida(c: ControladorSesion): Promise<Ruta | undefined> {
  const oferta = c.ultimaRutaCompartida;
  if (!oferta || !rutaCompartidaSegura(oferta.url)) return undefined;
  let texto: string;
  try {
    const origen = new URL(urlServidor(c.ajustes)).origin;
    const u = new URL(origen + oferta.url);
    // the path must stay the offer's own path on the server's own origin
    if (u.origin !== origen || u.pathname !== oferta.url) return undefined;
    if (c.ajustes.pin) u.searchParams.set('pin', c.ajustes.pin);
    const cliente = crearClienteHttp();
    try {
      const r = await cliente.enviar({ metodo: 'GET', url: u.toString(), tiempoMs: TIEMPO_BAJAR_RUTA_MS });
      const bytes = await r.bytes();
      if (r.estado !== 200) return undefined;
      texto = utf8Estricto.decode(bytes);
    } finally {
      cliente.cerrar();
    }
  } catch {
    return undefined;
  }
  c.roadbookRecibido = null;
  try {
    const rb = await importarRoadbook(texto, oferta.nombre + '.gpx');
    if (rb) {
      c.roadbookRecibido = rb.roadbook.nombre;
      c.registrarEvento('roadbook_recibido', oferta.nombre);
    }
  } catch {
    // not a readable roadbook: the route is still read below
  }
  try {
    const leida = leerGpxRuta(texto, oferta.nombre);
    return new Ruta(leida.nombre, leida.puntos, { puntosNombrados: leida.puntosNombrados, origen: 'grupo' });
  } catch {
    return undefined;
  }
}
