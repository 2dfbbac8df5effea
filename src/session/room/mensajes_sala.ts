// The room's data messages: one packet per message, a topic and a small UTF-8 JSON object.
// The topic table says how each travels, the writers build the payloads this phone sends and the
// readers accept only what is well formed ("v" 1, the right types); anything else is dropped.
import { redondear } from '../../recording/storage/punto_grabado';
import type { ParticipanteLocal } from '../../platform/sala_voz';
import type { PosicionGps } from '../../platform/ubicacion';
import type { PosicionMiembro } from './miembro_sala';

export type { PosicionMiembro } from './miembro_sala';

/** The group server's listening participant: the only receiver of a dictation request. */
export const IDENTIDAD_OYENTE = 'zendra-oido';

export type TemaSala =
  | 'pos'
  | 'priv'
  | 'alerta'
  | 'peligro'
  | 'aviso'
  | 'aviso_sitio'
  | 'aviso_fin'
  | 'ruta'
  | 'chat'
  | 'rb_estado'
  | 'rb_marca'
  | 'oido';

export interface ModoTema {
  /** Reliable (ordered, retried) or lossy. */
  readonly fiable: boolean;
  /** Only these receive it; none: everyone in the room. */
  readonly destinos?: readonly string[];
}

/** Only positions may be lost (a newer one follows within seconds); the dictation request is private. */
export const TEMAS_SALA: Readonly<Record<TemaSala, ModoTema>> = {
  pos: { fiable: false },
  priv: { fiable: true },
  alerta: { fiable: true },
  peligro: { fiable: true },
  aviso: { fiable: true },
  aviso_sitio: { fiable: true },
  aviso_fin: { fiable: true },
  ruta: { fiable: true },
  chat: { fiable: true },
  rb_estado: { fiable: true },
  rb_marca: { fiable: true },
  oido: { fiable: true, destinos: [IDENTIDAD_OYENTE] },
};

/**
 * Hands one packet to the room client. Failures reach the caller, who sends only while a room
 * exists and ignores them (no retry, no queue).
 */
export async function enviarDatosSala(
  participanteLocal: ParticipanteLocal,
  datos: Uint8Array,
  fiable: boolean,
  tema: string,
  opciones: { destinos?: readonly string[] } = {},
): Promise<void> {
  await participanteLocal.publicarDatos(datos, {
    tema,
    fiable,
    ...(opciones.destinos !== undefined ? { destinos: opciones.destinos } : {}),
  });
}

/** Sends on a topic the way the table says. */
export function enviarTemaSala(participanteLocal: ParticipanteLocal, tema: TemaSala, datos: Uint8Array): Promise<void> {
  const modo = TEMAS_SALA[tema];
  return enviarDatosSala(participanteLocal, datos, modo.fiable, tema, modo.destinos ? { destinos: modo.destinos } : {});
}

// --- payloads ---

export interface MensajePrivacidad {
  share: boolean;
}

/** A place proposed for one of the group's proposals ("aviso_sitio"). */
export interface SitioCompartido {
  /** The proposal ("aviso") it answers. */
  id: string;
  n: string;
  /** Place kind code ("gasolinera"). */
  c: string;
  la: number;
  lo: number;
}

/** A route shared in the room ("ruta"): its GPX path on the group server and its name. */
export interface RutaCompartida {
  url: string;
  nombre: string;
}

export type TipoMensajeAlerta = 'ok' | 'alerta' | 'ayuda' | 'caida';

export interface MensajeAlerta {
  tipo: TipoMensajeAlerta;
  la?: number;
  lo?: number;
}

export type TipoPropuesta = 'repostar' | 'parada' | 'control';

export interface Propuesta {
  tipo: TipoPropuesta;
  la?: number;
  lo?: number;
  /** Empty when the sender gave none. */
  id: string;
}

export interface MensajePeligro {
  id: string;
  tipo: string;
  la: number;
  lo: number;
}

export interface MensajeFinAviso {
  id: string;
  /** Empty when absent. */
  tipo: string;
}

// --- writers: keys in the order of the formats ---

const codificador = new TextEncoder();

function bytesDe(partes: ReadonlyArray<readonly [string, string | undefined]>): Uint8Array {
  const cuerpo = partes
    .filter((p): p is readonly [string, string] => p[1] !== undefined)
    .map(([k, v]) => JSON.stringify(k) + ':' + v)
    .join(',');
  return codificador.encode('{' + cuerpo + '}');
}

function numero(x: number, decimales: number): string {
  return String(redondear(x, decimales));
}

export function posicionMiembroABytes(p: PosicionMiembro): Uint8Array {
  return bytesDe([
    ['v', '1'],
    ['la', numero(p.la, 6)],
    ['lo', numero(p.lo, 6)],
    ['sp', numero(p.sp, 1)],
    ['hd', numero(p.hd, 0)],
    ['ac', numero(p.ac, 0)],
    ['ts', String(Math.floor(p.ts))],
    ['bt', String(Math.trunc(p.bt))],
    ['rl', p.rl ? JSON.stringify(p.rl) : undefined],
  ]);
}

/** The rider's own position from its last fix, the phone's battery and its ride role. */
export function posicionMiembroDeFijo(f: PosicionGps, bateria: number, papelGrupo: string): PosicionMiembro {
  return {
    la: f.latitud,
    lo: f.longitud,
    sp: Math.max(0, f.velocidad) * 3.6,
    hd: Math.max(0, f.rumbo),
    ac: f.precision,
    ts: Math.floor(f.hora),
    bt: bateria,
    ...(papelGrupo !== '' ? { rl: papelGrupo } : {}),
  };
}

export function mensajeCompartirUbicacion(compartir: boolean): Uint8Array {
  return bytesDe([
    ['v', '1'],
    ['share', compartir ? 'true' : 'false'],
  ]);
}

export function sitioCompartidoABytes(s: SitioCompartido): Uint8Array {
  return bytesDe([
    ['v', '1'],
    ['id', JSON.stringify(s.id)],
    ['n', JSON.stringify(s.n)],
    ['c', JSON.stringify(s.c)],
    ['la', numero(s.la, 6)],
    ['lo', numero(s.lo, 6)],
  ]);
}

// --- readers ---

const decodificador = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, JSON, an object (not a list); none on any failure. */
export function objetoJson(datos: Uint8Array): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(decodificador.decode(datos));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function objetoV1(datos: Uint8Array): Record<string, unknown> | undefined {
  const o = objetoJson(datos);
  return o && o.v === 1 ? o : undefined;
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A field taken as text: any JSON value, in its text form; none when absent. */
export function comoTexto(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A number, absent (the default), or a failure (none). */
function numeroOpcional(v: unknown, porDefecto: number): number | undefined {
  if (v === undefined) return porDefecto;
  return esNumero(v) ? v : undefined;
}

/** Latitude and longitude each a number or absent, on its own. */
function coordenadasOpcionales(o: Record<string, unknown>): { la?: number; lo?: number } | undefined {
  if ((o.la !== undefined && !esNumero(o.la)) || (o.lo !== undefined && !esNumero(o.lo))) return undefined;
  return { ...(esNumero(o.la) ? { la: o.la } : {}), ...(esNumero(o.lo) ? { lo: o.lo } : {}) };
}

export function leerPosicionMiembro(datos: Uint8Array): PosicionMiembro | undefined {
  const o = objetoV1(datos);
  if (!o || !esNumero(o.la) || !esNumero(o.lo) || !esNumero(o.ts)) return undefined;
  if (o.la < -90 || o.la > 90 || o.lo < -180 || o.lo > 180) return undefined;
  const sp = numeroOpcional(o.sp, 0);
  const hd = numeroOpcional(o.hd, 0);
  const ac = numeroOpcional(o.ac, 0);
  const bt = numeroOpcional(o.bt, -1);
  if (sp === undefined || hd === undefined || ac === undefined || bt === undefined) return undefined;
  const rl = o.rl === 'abre' || o.rl === 'cierra' ? o.rl : undefined;
  return { la: o.la, lo: o.lo, sp, hd, ac, ts: Math.trunc(o.ts), bt: Math.trunc(bt), ...(rl ? { rl } : {}) };
}

export function leerMensajePrivacidad(datos: Uint8Array): MensajePrivacidad | undefined {
  const o = objetoV1(datos);
  return o && typeof o.share === 'boolean' ? { share: o.share } : undefined;
}

export function leerSitioCompartido(datos: Uint8Array): SitioCompartido | undefined {
  const o = objetoV1(datos);
  if (!o || !esNumero(o.la) || !esNumero(o.lo)) return undefined;
  if (Math.abs(o.la) > 90 || Math.abs(o.lo) > 180) return undefined;
  const id = comoTexto(o.id);
  const n = comoTexto(o.n);
  const c = comoTexto(o.c);
  if (id === undefined || n === undefined || c === undefined) return undefined;
  return { id, n, c, la: o.la, lo: o.lo };
}

const URL_RUTA = /^\/ruta\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.gpx$/;

export function leerRutaCompartida(datos: Uint8Array): RutaCompartida | undefined {
  const o = objetoV1(datos);
  const url = o ? comoTexto(o.url) : undefined;
  if (!o || url === undefined || !URL_RUTA.test(url)) return undefined;
  return { url, nombre: comoTexto(o.nombre) ?? 'Ruta' };
}

const TIPOS_ALERTA: readonly string[] = ['ok', 'alerta', 'ayuda', 'caida'];
const TIPOS_PROPUESTA: readonly string[] = ['repostar', 'parada', 'control'];

export function leerMensajeAlerta(datos: Uint8Array): MensajeAlerta | undefined {
  const o = objetoV1(datos);
  if (!o || typeof o.tipo !== 'string' || !TIPOS_ALERTA.includes(o.tipo)) return undefined;
  const pos = coordenadasOpcionales(o);
  return pos && { tipo: o.tipo as TipoMensajeAlerta, ...pos };
}

export function leerPropuesta(datos: Uint8Array): Propuesta | undefined {
  const o = objetoV1(datos);
  if (!o || typeof o.tipo !== 'string' || !TIPOS_PROPUESTA.includes(o.tipo)) return undefined;
  const pos = coordenadasOpcionales(o);
  return pos && { tipo: o.tipo as TipoPropuesta, ...pos, id: comoTexto(o.id) ?? '' };
}

export function leerMensajePeligro(datos: Uint8Array): MensajePeligro | undefined {
  const o = objetoV1(datos);
  if (!o || !esNumero(o.la) || !esNumero(o.lo)) return undefined;
  const id = comoTexto(o.id);
  const tipo = comoTexto(o.tipo);
  if (id === undefined || tipo === undefined) return undefined;
  return { id, tipo, la: o.la, lo: o.lo };
}

export function leerMensajeFinAviso(datos: Uint8Array): MensajeFinAviso | undefined {
  const o = objetoV1(datos);
  const id = o ? comoTexto(o.id) : undefined;
  if (!o || id === undefined || id === '') return undefined;
  return { id, tipo: comoTexto(o.tipo) ?? '' };
}

/** The group server's listener: a wake event ("despierta") or a dictated order ("orden"). */
export interface MensajeOido {
  t: string;
  texto: string;
}

/** Never fails: an unreadable payload is a wake event without text. */
export function leerMensajeOido(datos: Uint8Array): MensajeOido {
  const o = objetoJson(datos);
  if (!o) return { t: 'despierta', texto: '' };
  return { t: typeof o.t === 'string' ? o.t : 'despierta', texto: typeof o.texto === 'string' ? o.texto.trim() : '' };
}

/** The text heard with a wake event, when there is one. */
export function textoDespertar(m: MensajeOido): string | undefined {
  if (m.t !== 'despierta') return undefined;
  const t = m.texto.trim();
  return t === '' ? undefined : t;
}
