// What the session does with each data message another rider sends: positions and tracks,
// hidden positions, group alerts, proposals and their places, hazards, shared routes and chat.
// Any rider can send anything, so a message acts only on what its own sender put there: an
// alert, a place or a hazard of someone else is never replaced or withdrawn by it.
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { despertarPantalla } from '../../core/native/pantalla';
import { cancelarNotificacion, mostrarNotificacion } from '../../core/notifications/notificaciones_locales';
import { impactoHaptico } from '../../core/ui/haptica';
import { distanciaMetros } from '../../core/util/geo';
import { formatearDistancia } from '../../core/util/texto';
import type { ParticipanteRemoto } from '../../platform/sala_voz';
import type { GrabadoraRuta } from '../../recording/recorder/grabadora_ruta';
import { grabadoraRuta } from '../../recording/recorder/grabadora_ruta';
import { restaurarAudioGrupo } from '../audio/volumen_grupo';
import { ganchosSesion } from '../ganchos_sesion';
import type { NucleoSesion } from '../nucleo_sesion';
import type { AvisoGrupo, EstadoChatSesion, PeligroSesion, RutaRecibida, SitioSesion } from '../piezas_sesion';
import { escribirUbicacionSalas, leerUbicacionSalas, ponerUbicacionSala } from './datos_sala';
import {
  hashIdentidad,
  hashTipoAviso,
  ID_ALERTA_MIEMBRO,
  ID_AVISO_GRUPO,
  ID_MIEMBRO_BIEN,
  ID_RUTA_COMPARTIDA,
} from './ids_notificacion';
import {
  enviarDatosSala,
  mensajeCompartirUbicacion,
  type MensajeAlerta,
  type MensajeFinAviso,
  type MensajePeligro,
  type MensajePrivacidad,
  type PosicionMiembro,
  type Propuesta,
  type RutaCompartida,
  type SitioCompartido,
} from './mensajes_sala';
import { esIdentidadFamilia, MiembroSala, nombreParticipante } from './miembro_sala';
import { IDENTIDAD_PROPIA } from './monitor_grupo';
import { nombreDeIdentidad } from './nombres_grupo';

export type { RutaRecibida } from '../piezas_sesion';

export const MAXIMO_PUNTOS_RECORRIDO = 5000;
/** Track points closer than this to the last one are not kept. */
export const DISTANCIA_MINIMA_RECORRIDO_M = 10;
export const DURACION_OK_MS = 15 * 60_000;
export const TIPOS_PELIGRO: readonly string[] = ['gravilla', 'aceite', 'animales', 'obras', 'bache', 'accidente', 'niebla', 'hielo'];
export const TEXTO_CUERPO_OK = 'Ha confirmado que no necesita ayuda.';

const CUERPO_ALERTA: Readonly<Record<string, string>> = {
  ayuda: 'Ha pedido ayuda.',
  caida: 'Posible CAÍDA: no responde.',
  alerta: 'No responde: posible avería o accidente.',
};

const CUERPO_PROPUESTA: Readonly<Record<string, string>> = {
  repostar: 'necesita repostar',
  parada: 'pide una parada',
  control: 'avisa de radar o control policial',
};

function seudonimo(c: NucleoSesion, texto: string): string {
  return nombreDeIdentidad(c.nombresGrupo, texto);
}

/** Bumps the alerts counter and turns the screen on (always when forced). */
export function avisoEnPantalla(c: NucleoSesion, opciones: { segundos?: number; forzar?: boolean } = {}): void {
  c.avisosCambiados.valor = c.avisosCambiados.valor + 1;
  void despertarPantalla({ segundos: opciones.segundos ?? 30, forzar: opciones.forzar ?? false }).catch(() => {});
}

function miembroDe(c: NucleoSesion, r: ParticipanteRemoto): MiembroSala {
  let m = c.miembros.get(r.identidad);
  if (!m) {
    m = new MiembroSala(r.identidad, nombreParticipante(r));
    c.miembros.set(r.identidad, m);
  }
  return m;
}

// --- positions ---

export function alPosicion(c: NucleoSesion, r: ParticipanteRemoto, p: PosicionMiembro): void {
  if (esIdentidadFamilia(r.identidad)) return;
  const m = miembroDe(c, r);
  m.posicion = p;
  m.ubicacionOculta = false;
  m.horaPosicion = Date.now();
  c.posicionesRecibidas += 1;
  const u = m.recorrido.at(-1);
  if (!u || distanciaMetros(u.la, u.lo, p.la, p.lo) >= DISTANCIA_MINIMA_RECORRIDO_M) {
    m.recorrido.push({ la: p.la, lo: p.lo, al: 0, v: p.sp, t: p.ts });
    if (m.recorrido.length > MAXIMO_PUNTOS_RECORRIDO) m.recorrido.splice(0, m.recorrido.length - MAXIMO_PUNTOS_RECORRIDO);
  }
  registrarPosicionGrupo(grabadoraRuta(), m.nombre, p, r.identidad);
  c.notificar();
}

/** A member's position into the ride being recorded (its track and the name of its identity). */
export function registrarPosicionGrupo(grabadora: GrabadoraRuta, nombre: string, posicion: PosicionMiembro, identidad: string): void {
  const pos = { latitud: posicion.la, longitud: posicion.lo, kmh: posicion.sp, hora: posicion.ts };
  // without an identity the track goes by the name alone and the name table is not touched
  if (identidad === '') grabadora.anadirPuntoGrupo(nombre, pos);
  else grabadora.anadirPuntoGrupo(identidad, pos, nombre);
}

export function alPrivacidad(c: NucleoSesion, r: ParticipanteRemoto, m: MensajePrivacidad): void {
  const miembro = miembroDe(c, r);
  miembro.ubicacionOculta = !m.share;
  if (miembro.ubicacionOculta) miembro.posicion = null;
  c.notificar();
}

// --- group alerts ---

export function recibirAlerta(c: NucleoSesion, r: ParticipanteRemoto, m: MensajeAlerta): void {
  const k = r.identidad;
  const de = nombreParticipante(r);
  const h = hashIdentidad(k);
  const ahora = Date.now();
  if (m.tipo === 'ok') {
    c.okHasta.set(k, ahora + DURACION_OK_MS);
    const pos = m.la !== undefined && m.lo !== undefined ? { lat: m.la, lon: m.lo } : posicionDe(c, k);
    if (pos) c.posicionesOk.set(k, pos);
    c.alertasActivas.delete(k);
    c.conAlertaPropia.delete(k);
    c.registrarEvento('esta_bien', seudonimo(c, de));
    void mostrarNotificacion(ID_MIEMBRO_BIEN + h, de + ' está bien', TEXTO_CUERPO_OK, { urgente: false }).catch(() => {});
  } else {
    c.conAlertaPropia.add(k);
    const visto = c.estadosGrupo.get(k);
    c.alertasActivas.set(k, {
      tipo: 'separadoParado',
      distanciaKm: visto ? visto.distanciaKm : NaN,
      parado: visto ? visto.parado : 0,
      alertaDesde: ahora,
    });
    c.registrarEvento('alerta_recibida', seudonimo(c, de));
    c.textosAlertaRecibida.set(k, m.tipo);
    avisoEnPantalla(c, { segundos: 40, forzar: true });
    if (m.la !== undefined && m.lo !== undefined) c.posicionesAlertaRecibida.set(k, { lat: m.la, lon: m.lo });
    void mostrarNotificacion(ID_ALERTA_MIEMBRO + h, 'Atención: ' + de, CUERPO_ALERTA[m.tipo], { urgente: true }).catch(() => {});
  }
  c.notificar();
}

// --- proposals to stop, their places and their withdrawal ---

/** An alert another rider raised himself (never one of this phone). */
function esDelRemitente(a: AvisoGrupo, identidad: string): boolean {
  return a.mio !== true && a.identidad === identidad;
}

export function recibirPropuesta(c: NucleoSesion, r: ParticipanteRemoto, p: Propuesta): void {
  const de = nombreParticipante(r);
  // one alert per sender and kind: a newer one replaces that sender's, by identity (names repeat)
  c.avisos = c.avisos.filter((a) => !(esDelRemitente(a, r.identidad) && a.tipo === p.tipo));
  c.avisos.push({
    autor: de,
    mio: false,
    tipo: p.tipo,
    ...(p.la !== undefined ? { la: p.la } : {}),
    ...(p.lo !== undefined ? { lo: p.lo } : {}),
    hora: Date.now(),
    id: p.id,
    visto: false,
    identidad: r.identidad,
  });
  c.registrarEvento('aviso_recibido', seudonimo(c, de) + ' ' + p.tipo);
  impactoHaptico('medio');
  avisoEnPantalla(c);
  void mostrarNotificacion(ID_AVISO_GRUPO + hashTipoAviso(p.tipo), de, CUERPO_PROPUESTA[p.tipo], { urgente: false }).catch(() => {});
  c.notificar();
}

function posicionPropia(c: NucleoSesion): { lat: number; lon: number } | undefined {
  const f = ultimaPosicion() ?? c.ultimaPosicion;
  return f ? { lat: f.latitud, lon: f.longitud } : undefined;
}

export function recibirSitio(c: NucleoSesion, r: ParticipanteRemoto, s: SitioCompartido): void {
  const de = nombreParticipante(r);
  // only the proposal's own author places it; another's place is a proposal we do not know
  const aviso = c.avisos.find((a) => a.id === s.id && esDelRemitente(a, r.identidad));
  const yo = posicionPropia(c);
  let sitio: SitioSesion = { n: s.n, c: s.c, la: s.la, lo: s.lo, distancia: yo ? distanciaMetros(yo.lat, yo.lon, s.la, s.lo) : 0 };
  sitio = ganchosSesion.sitioEnRuta(sitio, yo?.lat ?? s.la, yo?.lon ?? s.lo);
  if (aviso) aviso.sitio = sitio;
  c.sitioElegido = sitio;
  c.registrarEvento('propuesta_recibida', seudonimo(c, de) + ': ' + s.n);
  const situacion = yo ? ', ' + ganchosSesion.situacionSitio(sitio, yo.lat, yo.lon) : '';
  void c
    .funcionHablar(de + ' propone parar en ' + ganchosSesion.nombreSitio(sitio) + situacion + '. Di «llévame allí» para ir')
    .catch(() => {});
  c.notificar();
}

export function textoFinAviso(de: string, tipo: string): string {
  if (tipo === 'repostar') return de + ' ya ha repostado. Seguimos la marcha';
  if (tipo === 'parada') return de + ': se reanuda la marcha';
  if (tipo === 'control') return de + ' quita el aviso de control';
  return de + ' quita su aviso';
}

export function alFinAviso(c: NucleoSesion, r: ParticipanteRemoto, m: MensajeFinAviso): void {
  const antes = c.avisos.length;
  c.avisos = c.avisos.filter((a) => !(a.id === m.id && esDelRemitente(a, r.identidad)));
  if (c.avisos.length === antes) return;
  const de = nombreParticipante(r);
  void c.funcionHablar(textoFinAviso(de, m.tipo)).catch(() => {});
  void cancelarNotificacion(ID_AVISO_GRUPO + hashTipoAviso(m.tipo));
  c.registrarEvento('aviso_quitado', seudonimo(c, de) + ' ' + m.tipo);
  c.notificar();
}

// --- hazards ---

export function alPeligro(c: NucleoSesion, r: ParticipanteRemoto, m: MensajePeligro): void {
  if (!TIPOS_PELIGRO.includes(m.tipo)) return;
  const delRemitente = (p: PeligroSesion) => p.mio !== true && p.identidad === r.identidad;
  // the id of a hazard of another rider, of the server or of this phone is not this sender's to replace
  if (c.peligros.some((p) => p.id === m.id && !delRemitente(p))) return;
  const de = nombreParticipante(r);
  const ahora = Date.now();
  c.peligros = c.peligros.filter((p) => p.id !== m.id);
  c.peligros.push({
    id: m.id,
    tipo: m.tipo,
    lat: m.la,
    lon: m.lo,
    ts: ahora,
    ultima: ahora,
    de,
    confirmaciones: 1,
    mio: false,
    identidad: r.identidad,
  });
  avisoEnPantalla(c);
  void c.funcionHablar(de + ' avisa: ' + ganchosSesion.nombrePeligro(m.tipo), { prioridad: 'p1' }).catch(() => {});
  c.registrarEvento('peligro_recibido', m.tipo);
  c.notificar();
}

// --- shared route ---

export function alRuta(c: NucleoSesion, r: ParticipanteRemoto, m: RutaCompartida): void {
  const de = nombreParticipante(r);
  const ruta: RutaRecibida = { de, nombre: m.nombre, url: m.url };
  c.ultimaRutaCompartida = ruta;
  c.registrarEvento('ruta_recibida', m.nombre);
  void mostrarNotificacion(ID_RUTA_COMPARTIDA, de + ' comparte una ruta', m.nombre, { urgente: false }).catch(() => {});
  c.notificar();
}

// --- chat ---

/** The room's chat, made on first use; it lives as long as the controller. */
export function estadoChatDe(c: NucleoSesion): EstadoChatSesion {
  return (c.estadoChat ??= ganchosSesion.crearEstadoChat(c.ajustes));
}

/** The chat part reads the message; the sender is the participant that published it. */
export function recibirChat(c: NucleoSesion, r: ParticipanteRemoto, datos: Uint8Array): void {
  if (c.disposicionBasica) return;
  ganchosSesion.recibirChat(c, r.identidad, nombreParticipante(r), datos);
}

// --- members for the screens, the monitor and spoken orders ---

/** "__yo__": the own last fix; otherwise the member's last position. */
export function posicionDe(c: NucleoSesion, identidad: string): { lat: number; lon: number } | undefined {
  if (identidad === IDENTIDAD_PROPIA) {
    const f = c.ultimaPosicion;
    return f ? { lat: f.latitud, lon: f.longitud } : undefined;
  }
  const p = c.miembros.get(identidad)?.posicion;
  return p ? { lat: p.la, lon: p.lo } : undefined;
}

/** Metres from the own last fix to the member; NaN when either is missing. */
export function distanciaAMiembro(c: NucleoSesion, m: MiembroSala): number {
  const f = c.ultimaPosicion;
  if (!f || !m.posicion) return NaN;
  return distanciaMetros(f.latitud, f.longitud, m.posicion.la, m.posicion.lo);
}

export function etiquetaMiembro(c: NucleoSesion, m: MiembroSala): string {
  if (m.ubicacionOculta || !m.posicion) return m.nombre + ', ubicación oculta';
  return m.nombre + ' a ' + formatearDistancia(distanciaAMiembro(c, m));
}

// --- the rider's own location sharing ---

/** The "priv" message with the current choice, when in a room; failures are ignored. */
export async function enviarPrivacidad(c: NucleoSesion): Promise<void> {
  const local = c.sala?.participanteLocal;
  if (!local) return;
  try {
    await enviarDatosSala(local, mensajeCompartirUbicacion(c.compartirUbicacion), true, 'priv');
  } catch {
    // the next tick tells it again
  }
}

export async function fijarCompartirUbicacion(c: NucleoSesion, compartir: boolean): Promise<void> {
  c.compartirUbicacion = compartir;
  c.registrarEvento(compartir ? 'ubicacion_compartida' : 'ubicacion_oculta');
  await enviarPrivacidad(c);
  c.notificar();
}

/** Remembers the choice for the room (the last 30 rooms); the settings are saved only on a change. */
export async function cambiarUbicacionSala(c: NucleoSesion, sala: string, compartir: boolean): Promise<void> {
  const antes = [...c.ajustes.ubicacionSalas];
  const despues = escribirUbicacionSalas(ponerUbicacionSala(leerUbicacionSalas(antes), sala, compartir));
  if (despues.join(',') === antes.join(',')) return;
  c.ajustes.ubicacionSalas = despues;
  await c.ajustes.guardarAjustes();
}

// --- the home group tab ---

export async function reiniciarAudioGrupo(c: NucleoSesion): Promise<void> {
  await restaurarAudioGrupo(c, { forzar: true });
  const callados = [...c.miembros.values()].filter((m) => m.silenciado).map((m) => m.nombre);
  const texto = callados.length > 0 ? 'Audio reiniciado. ' + callados.join(' y ') + ' tiene el micro cerrado' : 'Audio del grupo reiniciado';
  await c.funcionHablar(texto).catch(() => {});
}
