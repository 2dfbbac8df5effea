// What the session controller does with road hazards: report one at the rider's position (to the
// group server and the room), confirm or withdraw one, answer "sigue ahí" / "ya no está" for the
// last one spoken, refresh the server's hazards around the rider and speak those ahead.
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { distanciaMetros, rumboInicial } from '../core/util/geo';
import type { PosicionGps } from '../platform/ubicacion';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { NucleoSesion } from '../session/nucleo_sesion';
import { avisoEnPantalla } from '../session/room/manejadores_datos';
import { enviarDatosSala } from '../session/room/mensajes_sala';
import {
  AnunciadorPeligros,
  ClientePeligros,
  comoPeligro,
  mensajePeligroSala,
  nombrePeligro,
  textoAnuncioPeligro,
  type Peligro,
} from './peligros';

export const SIN_POSICION = 'No tengo tu posición todavía';
export const SIN_PI = 'No he podido anotarlo (sin conexión con la Pi)';
export const NADA_ANUNCIADO = 'No te he avisado de ningún peligro';
export const QUITADO_PARA_TODOS = 'Aviso quitado para todos';
/** Within this of the point asked, a hazard the server no longer returns was removed for everyone. */
export const RADIO_OLVIDO_KM = 59;
export const PREFIJO_LOCAL = 'local-';
/** Spoken announcements lapse when not said within this. */
export const VALIDEZ_ANUNCIO_MS = 15_000;

const clientes = new WeakMap<NucleoSesion, ClientePeligros>();

/** The controller's hazard client, made on first use from its settings. */
export function clientePeligrosDe(c: NucleoSesion): ClientePeligros {
  let k = clientes.get(c);
  if (!k) clientes.set(c, (k = new ClientePeligros(c.ajustes)));
  return k;
}

/** The controller's announcer; the hub's first, plain one becomes a full one keeping what it knew. */
export function anunciadorDe(c: NucleoSesion): AnunciadorPeligros {
  const a = c.anunciadorPeligros;
  if (a instanceof AnunciadorPeligros) return a;
  const nuevo = new AnunciadorPeligros();
  nuevo.radio = a.radioM;
  for (const id of a.anunciados) nuevo.anunciados.add(id);
  if (a.ultimo) nuevo.ultimo = comoPeligro(a.ultimo);
  c.anunciadorPeligros = nuevo;
  return nuevo;
}

function quitarId(c: NucleoSesion, id: string): void {
  c.peligros = c.peligros.filter((p) => p.id !== id);
}

/** Reports a hazard of kind `tipo` where the rider is; the reply is for the caller to speak or show. */
export async function enviarPeligro(c: ControladorSesion, tipo: string): Promise<string> {
  const f = ultimaPosicion();
  if (!f) return SIN_POSICION;
  const lat = f.latitud;
  const lon = f.longitud;
  const guardado = await clientePeligrosDe(c).crearPeligroServidor(tipo, lat, lon);
  const id = guardado?.id ?? PREFIJO_LOCAL + Math.floor(Date.now());
  c.ultimoPeligroEnviado = guardado?.id ?? null;
  let alGrupo = false;
  const local = c.sala?.participanteLocal;
  if (local) {
    try {
      await enviarDatosSala(local, mensajePeligroSala({ id, tipo, la: lat, lo: lon }), true, 'peligro');
      alGrupo = true;
    } catch {
      // the server copy, if any, still warns those who pass later
    }
  }
  anunciadorDe(c).marcarAnunciado(id);
  quitarId(c, id);
  const ahora = Date.now();
  c.peligros.push(guardado ?? { id, tipo, lat, lon, ts: ahora, ultima: ahora, de: c.ajustes.nombre, confirmaciones: 1, mio: true });
  c.registrarEvento('peligro_enviado', tipo);
  avisoEnPantalla(c);
  c.notificar();
  const nombre = nombrePeligro(tipo);
  if (guardado) return 'Aviso de ' + nombre + ' enviado';
  // never claim a warning that reached nobody
  if (alGrupo) return 'Aviso de ' + nombre + ' enviado al grupo. No he podido guardarlo para los demás';
  return 'No he podido avisar de ' + nombre + ': sin sala ni conexión con la Pi';
}

/** The rider says the hazard is still there (`sigue`) or gone; gone leaves this phone's list anyway. */
export async function confirmarPeligro(c: NucleoSesion, peligro: Peligro, sigue: boolean): Promise<string> {
  const ok = await clientePeligrosDe(c).confirmarPeligroServidor(peligro.id, sigue);
  if (!sigue) quitarId(c, peligro.id);
  c.registrarEvento(sigue ? 'peligro_sigue' : 'peligro_yano', peligro.tipo);
  c.notificar();
  if (!ok) return SIN_PI;
  if (sigue) return 'Gracias, anotado: sigue ahí';
  if (peligro.mio) return QUITADO_PARA_TODOS;
  return 'Anotado. Ya no te lo avisaré';
}

/** "sigue ahí" / "ya no está" about the first hazard of the last batch spoken. */
export async function responderPeligroAnunciado(c: NucleoSesion, sigue: boolean): Promise<string> {
  const ultimo = anunciadorDe(c).ultimo;
  if (!ultimo) return NADA_ANUNCIADO;
  return confirmarPeligro(c, ultimo, sigue);
}

/**
 * The server's hazards around the rider replace the local copies with the same id; the rest stay,
 * except a server hazard near the point asked that an answered list no longer has (removed for
 * everyone). A failed request changes nothing.
 */
export async function actualizarPeligrosCercanos(c: NucleoSesion): Promise<void> {
  const f = ultimaPosicion();
  if (!f || c.estado === 'desconectado') return;
  // only what was listed when asking can have been removed for everyone: a hazard that came from
  // the room, or was reported, while the request was out stays
  const pedidos = new Set(c.peligros.map((p) => p.id));
  const servidor = await clientePeligrosDe(c).peligrosCercaRespuesta(f.latitud, f.longitud);
  if (servidor === undefined) return;
  const ids = new Set(servidor.map((p) => p.id));
  const quedan = c.peligros.filter((p) => {
    if (ids.has(p.id)) return false;
    if (!pedidos.has(p.id) || p.id.startsWith(PREFIJO_LOCAL)) return true;
    return distanciaMetros(f.latitud, f.longitud, p.lat, p.lon) > RADIO_OLVIDO_KM * 1000;
  });
  c.peligros = [...servidor, ...quedan];
  c.notificar();
}

/** Fixes this far apart give the track's bearing, as for the speed cameras. */
const PASO_RUMBO_M = 20;

interface Rastro {
  anterior: PosicionGps;
  rumbo: number | undefined;
}

const rastros = new WeakMap<NucleoSesion, Rastro>();

/**
 * The heading of the fix, or, when the phone gives none (a page's null heading reads as north),
 * the bearing of the track; undefined while there is no track yet.
 */
function rumboDe(c: NucleoSesion, f: PosicionGps): number | undefined {
  const r = rastros.get(c);
  if (!r) rastros.set(c, { anterior: f, rumbo: undefined });
  else if (distanciaMetros(r.anterior.latitud, r.anterior.longitud, f.latitud, f.longitud) >= PASO_RUMBO_M) {
    r.rumbo = rumboInicial(r.anterior.latitud, r.anterior.longitud, f.latitud, f.longitud);
    r.anterior = f;
  }
  return f.sinRumbo ? rastros.get(c)?.rumbo : f.rumbo;
}

/** Speaks the hazards ahead of the rider, once each; every fifth session tick while in a room. */
export async function anunciarPeligros(c: NucleoSesion): Promise<void> {
  const f = c.ultimaPosicion;
  if (!f) return;
  // the track is followed even while there is nothing to announce
  const rumbo = rumboDe(c, f);
  if (!c.ajustes.avisosPeligro || c.peligros.length === 0) return;
  const kmh = Math.max(0, f.velocidad) * 3.6;
  const lista = c.peligros.map(comoPeligro);
  const elegidos = anunciadorDe(c).elegirPeligros(lista, f.latitud, f.longitud, rumbo, kmh);
  const ahora = Date.now();
  for (const p of elegidos) {
    const d = distanciaMetros(f.latitud, f.longitud, p.lat, p.lon);
    void c.funcionHablar(textoAnuncioPeligro(p, ahora, d), { prioridad: 'p1', validez: VALIDEZ_ANUNCIO_MS }).catch(() => {});
    c.registrarEvento('peligro_anunciado', p.tipo);
  }
}
