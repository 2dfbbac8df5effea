// One chat message of a channel (a room or a zone): its JSON form, shared by the group server
// and the room's "chat" topic, the checks of the paths it carries, the identity rule that tells
// the rider's own messages, and the texts made from it for notifications and speech.
import { cortarTexto } from '../../core/util/texto';

export interface MensajeChat {
  readonly id: string;
  /** Whole seconds since the epoch, as the server stored it. */
  readonly ts: number;
  readonly de: string;
  /** The sender's identity, as `limpiarIdentidad` writes it. */
  readonly autor: string;
  /** "texto", "foto", "video", "ruta", "aviso" (a moderation notice) or whatever else came. */
  readonly tipo: string;
  readonly texto: string;
  /** The file of a photo or video on the group server. */
  readonly archivo?: string;
  /** On a moderation notice: the id of the message it withdraws. */
  readonly retirado?: string;
  readonly rutaUrl?: string;
  readonly rutaNombre?: string;
  readonly mod: boolean;
}

const MEDIO_CHAT = /^\/chat\/medio\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.[A-Za-z0-9]{2,5}$/;
const RUTA_COMPARTIDA = /^\/ruta\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.gpx$/;

/** The text form of a JSON value; none for a missing or null one. */
function textoDe(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A message never makes the phone fetch a path of another shape from the server. */
export function medioChatValido(v: unknown): string | undefined {
  const t = textoDe(v);
  return t !== undefined && MEDIO_CHAT.test(t) ? t : undefined;
}

export function rutaCompartidaValida(v: unknown): string | undefined {
  const t = textoDe(v);
  return t !== undefined && RUTA_COMPARTIDA.test(t) ? t : undefined;
}

/** Trimmed, blanks to "_", only A–Z a–z 0–9 "_" "-", at most 40 units; "x" when nothing is left. */
export function limpiarIdentidad(t: string): string {
  const r = t.trim().replaceAll(' ', '_').replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 40);
  return r === '' ? 'x' : r;
}

/** Thrown inside the reader when a key holds a value of the wrong JSON type. */
const RECHAZO = Symbol('rechazo');

function textoONulo(o: Readonly<Record<string, unknown>>, clave: string): string | undefined {
  const v = o[clave];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw RECHAZO;
  return v;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A message from its JSON object; none when "id" or "ts" is missing or a key has the wrong type. */
export function leerMensajeChat(o: Readonly<Record<string, unknown>>): MensajeChat | undefined {
  try {
    if (typeof o.id !== 'string' || typeof o.ts !== 'number' || !Number.isFinite(o.ts)) return undefined;
    const ruta = o.ruta;
    if (ruta !== undefined && ruta !== null && !esObjeto(ruta)) return undefined;
    const rutaUrl = esObjeto(ruta) ? rutaCompartidaValida(ruta.url) : undefined;
    const rutaNombre = esObjeto(ruta) ? textoONulo(ruta, 'nombre') : undefined;
    const archivo = medioChatValido(o.archivo);
    const retirado = textoONulo(o, 'retirado');
    return {
      id: o.id,
      ts: Math.trunc(o.ts),
      de: textoONulo(o, 'de') ?? '?',
      autor: textoONulo(o, 'autor') ?? '',
      tipo: textoONulo(o, 'tipo') ?? 'texto',
      texto: textoONulo(o, 'texto') ?? '',
      ...(archivo !== undefined ? { archivo } : {}),
      ...(retirado !== undefined ? { retirado } : {}),
      ...(rutaUrl !== undefined ? { rutaUrl } : {}),
      ...(rutaNombre !== undefined ? { rutaNombre } : {}),
      mod: o.mod === true,
    };
  } catch (e) {
    if (e === RECHAZO) return undefined;
    throw e;
  }
}

/** The message's JSON object, keys in their fixed order; the same for the server and the room. */
export function mensajeChatAJson(m: MensajeChat): Record<string, unknown> {
  const o: Record<string, unknown> = { id: m.id, ts: Math.trunc(m.ts), de: m.de, autor: m.autor, tipo: m.tipo, texto: m.texto };
  if (m.archivo !== undefined) o.archivo = m.archivo;
  if (m.retirado !== undefined) o.retirado = m.retirado;
  if (m.rutaUrl !== undefined) o.ruta = { url: m.rutaUrl, nombre: m.rutaNombre ?? null };
  if (m.mod) o.mod = true;
  return o;
}

/** "Ana: 📷 foto: vaya curva", cut to `max` units with "…" (never through an emoji's pair). */
export function resumenMensajeChat(m: MensajeChat, max = 60): string {
  const pie = m.texto !== '' ? ': ' + m.texto : '';
  const cuerpo = m.tipo === 'foto' ? '📷 foto' + pie : m.tipo === 'video' ? '🎬 vídeo' + pie : m.tipo === 'ruta' ? '🗺 ruta: ' + m.texto : m.texto;
  const r = m.de + ': ' + cuerpo;
  return r.length <= max ? r : cortarTexto(r, max - 1) + '…';
}

/** The sentence read aloud for a message. */
export function textoHabladoMensaje(m: MensajeChat): string {
  const pie = m.texto !== '' ? ': ' + m.texto : '';
  switch (m.tipo) {
    case 'foto':
      return m.de + ' ha enviado una foto' + pie;
    case 'video':
      return m.de + ' ha enviado un vídeo' + pie;
    case 'ruta':
      return m.de + ' ha compartido una ruta: ' + m.texto;
    case 'aviso':
      return 'Aviso de la moderación de Zendra: ' + m.texto.replaceAll('🛡', '').trim();
    default:
      return 'Mensaje de ' + m.de + ': ' + m.texto;
  }
}

const TIPOS_DE_SALA: readonly string[] = ['texto', 'foto', 'video', 'ruta'];

/**
 * A message published on the room topic, taken for its content only: the sender is the room
 * participant that published it, never what the payload claims; no notice comes in this way.
 */
export function mensajeDeParticipante(m: MensajeChat, identidad: string, nombre: string): MensajeChat | undefined {
  if (!TIPOS_DE_SALA.includes(m.tipo)) return undefined;
  const n = nombre.trim();
  return {
    id: m.id,
    ts: m.ts,
    de: (n !== '' ? n : identidad).slice(0, 40),
    autor: limpiarIdentidad(identidad),
    tipo: m.tipo,
    texto: m.texto,
    ...(m.archivo !== undefined ? { archivo: m.archivo } : {}),
    ...(m.rutaUrl !== undefined ? { rutaUrl: m.rutaUrl } : {}),
    ...(m.rutaNombre !== undefined ? { rutaNombre: m.rutaNombre } : {}),
    mod: false,
  };
}

/** Local "HH:MM" of a message. */
export function horaMensaje(m: MensajeChat): string {
  const f = new Date(m.ts * 1000);
  return String(f.getHours()).padStart(2, '0') + ':' + String(f.getMinutes()).padStart(2, '0');
}
