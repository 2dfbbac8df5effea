// Sharing a route with the room: the GPX goes up to the group server ("/ruta"), which keeps it
// and answers the path it serves it under; the room then hears the "ruta" message with that path
// and the name. The upload counts as done outside a room too.
import { crearClienteHttp } from '../../core/server/cliente_http';
import { urlServidor } from '../../core/server/servidor';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { enviarDatosSala } from '../../session/room/mensajes_sala';
import type { Ruta } from '../routing/ruta';
import { ganchosPlanes } from './planes_ganchos';

export const TIEMPO_COMPARTIR_MS = 20_000;
export const TEXTO_COMPARTIDA_SALA = 'Ruta compartida con la sala';
export const TEXTO_NO_SE_PUDO_COMPARTIR = 'No se pudo compartir';

/** The "ruta" room message: {"v":1,"url","nombre"}. */
export function mensajeRutaABytes(url: string, nombre: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ v: 1, url, nombre }));
}

/**
 * The "/ruta" address, built directly so that no "dev" goes with it: "sala", "de", "id",
 * "nombre" and "pin" only when there is one.
 */
export function direccionCompartirRuta(c: Pick<ControladorSesion, 'ajustes'>, nombre: string): string {
  const a = c.ajustes;
  const q = new URLSearchParams({ sala: a.sala, de: a.nombre, id: a.id, nombre });
  if (a.pin) q.set('pin', a.pin);
  return urlServidor(a) + '/ruta?' + q.toString();
}

/** True when the server kept the GPX (and, in a room, the room took the message). Never throws. */
export async function compartirGpxEnSala(c: ControladorSesion, nombre: string, gpx: string): Promise<boolean> {
  try {
    const cliente = crearClienteHttp();
    let url: unknown;
    try {
      const r = await cliente.enviar({
        metodo: 'POST',
        url: direccionCompartirRuta(c, nombre),
        cuerpo: new TextEncoder().encode(gpx),
        tiempoMs: TIEMPO_COMPARTIR_MS,
      });
      const texto = await r.texto();
      if (r.estado !== 200) return false;
      const o: unknown = JSON.parse(texto);
      url = o !== null && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>).url : undefined;
    } finally {
      cliente.cerrar();
    }
    if (typeof url !== 'string' || url === '') return false;
    const local = c.sala?.participanteLocal;
    if (c.sala && local) await enviarDatosSala(local, mensajeRutaABytes(url, nombre), true, 'ruta');
    c.registrarEvento('ruta_compartida', nombre);
    return true;
  } catch {
    return false;
  }
}

export function compartirRutaEnSala(c: ControladorSesion, ruta: Ruta): Promise<boolean> {
  let gpx: string;
  try {
    gpx = ganchosPlanes.gpxDeRuta(ruta);
  } catch {
    return Promise.resolve(false);
  }
  return compartirGpxEnSala(c, ruta.nombre, gpx);
}
